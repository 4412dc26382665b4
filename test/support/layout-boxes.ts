// Boxes of the visible controls and texts of a page, and the pairs of them that overlap.
import type { Page } from 'playwright-core';

export interface Box {
  what: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Controls by their border box, texts by the box of their glyphs (a text may spill out of its element). */
export function visibleBoxes(page: Page, controls: string, texts: string): Promise<Box[]> {
  return page.evaluate(
    ([controlSelector, textSelector]) => {
      const boxes: Box[] = [];
      const name = (element: Element) => (element.id ? `#${element.id}` : `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
      const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const add = (what: string, rect: DOMRect) => {
        if (rect.width < 1 || rect.height < 1) return;
        boxes.push({ what, left: rect.left + scrollX, top: rect.top + scrollY, right: rect.right + scrollX, bottom: rect.bottom + scrollY });
      };
      for (const element of document.querySelectorAll(controlSelector)) if (shown(element)) add(name(element), element.getBoundingClientRect());
      for (const element of document.querySelectorAll(textSelector)) {
        if (!shown(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(element);
        add(`${name(element)} text`, range.getBoundingClientRect());
      }
      return boxes;
    },
    [controls, texts] as const,
  );
}

/** Pairs that share more than a hairline; a box inside another (a text in its button) is no clash. */
export function overlaps(boxes: Box[], onPurpose: (a: Box, b: Box) => boolean = () => false): string[] {
  const within = (a: Box, b: Box) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
  const clashes: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (width <= 1 || height <= 1 || within(a, b) || within(b, a) || onPurpose(a, b) || onPurpose(b, a)) continue;
      clashes.push(`${a.what} × ${b.what}`);
    }
  }
  return clashes;
}
