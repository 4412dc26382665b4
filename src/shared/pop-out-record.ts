// An open visualiser pop-out: its window and the canvas the drawing loop paints in it (page-wide
// `popupWindows`, read by both screens).
export interface PopupRecord {
  window: Window;
  canvas: HTMLCanvasElement;
}
