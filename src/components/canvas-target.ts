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

/** Lets a renderer paint once into another canvas, then gives it back its own. */
export function drawInto<T extends CanvasTarget>(renderer: T, canvas: HTMLCanvasElement, paint: (r: T) => void): void {
  const own = { canvas: renderer.canvas, ctx: renderer.ctx };
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  renderer.canvas = canvas;
  renderer.ctx = ctx;
  try {
    paint(renderer);
  } finally {
    renderer.canvas = own.canvas;
    renderer.ctx = own.ctx;
  }
}
