// Pop-out windows: opening one with our fixed page in it, and the visualiser pop-outs that the player's
// drawing loop paints.
import type { PopupRecord } from '../../shared/pop-out-record';

const FEATURES = 'resizable=yes,scrollbars=no,location=no,menubar=no,status=no,toolbar=no';
const BLOCKED = 'Pop-up blocked! Please allow pop-ups for this site.';
const PAGE = '<!DOCTYPE html><html><head><meta charset="UTF-8"><style>'
  + 'html,body{margin:0;height:100%;overflow:hidden;background:#0a0a0a}'
  + 'body{display:flex;align-items:center;justify-content:center}'
  + 'canvas{display:block;width:100vw;height:100vh}'
  + 'video{display:block;max-width:100vw;max-height:100vh}'
  + '</style></head><body></body></html>';

/** Opens (or reuses) the named window and writes our empty page into it; null when pop-ups are blocked. */
export function openPopOut(name: string, size: string, title: string): Window | null {
  const popup = window.open('', name, `${size},${FEATURES}`);
  if (!popup) {
    alert(BLOCKED);
    return null;
  }
  const doc = popup.document;
  doc.open();
  doc.write(PAGE);
  doc.close();
  doc.title = title;
  return popup;
}

/** The canvas a box shows: the first one not switched off, else the first one. */
export function shownCanvas(box: Element): HTMLCanvasElement | null {
  const canvases = [...box.querySelectorAll('canvas')];
  return canvases.find((canvas) => getComputedStyle(canvas).display !== 'none') ?? canvases[0] ?? null;
}

export function popOutVisualizer(popups: Map<string, PopupRecord>, container: Element): void {
  const source = shownCanvas(container);
  if (!source) return;
  const key = source.id;
  const open = popups.get(key);
  if (open && !open.window.closed) {
    open.window.focus();
    return;
  }
  const popup = openPopOut(`scope_${key}`, 'width=800,height=600', `${key.toUpperCase()} - Zokarune Scope`);
  if (!popup) return;
  const canvas = popup.document.createElement('canvas');
  canvas.id = `${key}_popup`;
  canvas.width = 800;
  canvas.height = 600;
  popup.document.body.append(canvas);
  popups.set(key, { window: popup, canvas });
  console.log(`[PopOut] Opened ${key} in new window`);
  // Listeners go on after the page is written: opening a document drops the window's listeners.
  popup.addEventListener('pagehide', () => {
    popups.delete(key);
    console.log(`[PopOut] Closed ${key} popup`);
  });
  popup.addEventListener('resize', () => {
    canvas.width = popup.innerWidth;
    canvas.height = popup.innerHeight;
  });
}
