// What a canvas shows, read from its pixels in the page: how many lit pixels each row and each column
// holds. "accent" counts the player's red (#CF1A37 and its blends), "lit" anything brighter than the
// dark background.
import type { Page } from 'playwright-core';

export interface CanvasPixels {
  width: number;
  height: number;
  /** Lit pixels per row, top to bottom. */
  rows: number[];
  /** Lit pixels per column, left to right. */
  columns: number[];
  /** Every lit pixel as [x, y]. */
  points: Array<[number, number]>;
}

export function canvasPixels(page: Page, canvasId: string, kind: 'accent' | 'lit'): Promise<CanvasPixels> {
  return page.evaluate(([id, wanted]) => {
    const canvas = document.getElementById(id) as HTMLCanvasElement;
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const rows = new Array<number>(height).fill(0);
    const columns = new Array<number>(width).fill(0);
    const points: Array<[number, number]> = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = 4 * (y * width + x);
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        const hit = wanted === 'accent' ? r > 120 && g < 0.5 * r && b < 0.6 * r : Math.max(r, g, b) > 40;
        if (!hit) continue;
        rows[y]++;
        columns[x]++;
        points.push([x, y]);
      }
    }
    return { width, height, rows, columns, points };
  }, [canvasId, kind] as const);
}

/** First and last row (as fractions of the height) that hold a lit pixel; [1, 0] when none does. */
export function litRowSpan({ rows, height }: CanvasPixels): [number, number] {
  const first = rows.findIndex((n) => n > 0);
  if (first < 0) return [1, 0];
  return [first / height, (rows.length - 1 - [...rows].reverse().findIndex((n) => n > 0)) / height];
}

/** Accent pixels of each VU needle above its pivot (a needle at rest points down). */
export function needlesRaised({ points, width, height }: CanvasPixels): [number, number] {
  const radius = Math.min(0.45 * width, 0.6 * height);
  const raised = (pivotX: number) => points.filter(([x, y]) =>
    y < height / 2 - 4 && Math.hypot(x - pivotX, y - height / 2) < 0.75 * radius).length;
  return [raised(0.05 * width), raised(0.95 * width)];
}

/** Lit rows above the label strip in the middle column of each of the three bars. */
export function barHeights(pixels: CanvasPixels): number[] {
  const barWidth = (pixels.width - 40) / 3;
  return [0, 1, 2].map((i) => {
    const x = Math.floor(15 + i * (barWidth + 10) + barWidth / 2);
    return pixels.points.filter(([px, py]) => px === x && py < pixels.height - 30).length;
  });
}
