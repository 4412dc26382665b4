// The canvas and 2D context a renderer draws through; both fields stay public so a caller can lend
// the renderer another canvas for one draw.
export interface CanvasTarget {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

export function findCanvas(id: string): CanvasTarget {
  const canvas = document.getElementById(id);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`Canvas element '${id}' not found`);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`Canvas element '${id}' has no 2D context`);
  return { canvas, ctx };
}
