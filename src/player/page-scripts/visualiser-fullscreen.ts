// The pop-out and fullscreen buttons of the visualiser boxes, and what every fullscreen change does:
// the shown canvas takes its new size, the knobs grow or shrink.
import { shownCanvas } from './pop-out-window';

const RESIZE_DELAY_MS = 100;
const KNOB_CLASS = 'fullscreen-knob';

function toggleFullscreen(box: Element): void {
  if (document.fullscreenElement === box) document.exitFullscreen().catch(() => undefined);
  else box.requestFullscreen().catch(() => undefined);
}

function addButton(box: Element, className: string, text: string, title: string, onClick: () => void): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  button.title = title;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  box.append(button);
}

function resizeShownCanvasLater(element: Element): void {
  setTimeout(() => {
    const canvas = shownCanvas(element);
    if (!canvas) return;
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
  }, RESIZE_DELAY_MS);
}

function setKnobsEnlarged(element: Element, enlarged: boolean): void {
  for (const knob of element.querySelectorAll('pad-knob')) knob.classList.toggle(KNOB_CLASS, enlarged);
}

let fullscreenElement: Element | undefined;

function onFullscreenChange(): void {
  const current = document.fullscreenElement ?? undefined;
  if (fullscreenElement && fullscreenElement !== current) {
    resizeShownCanvasLater(fullscreenElement);
    setKnobsEnlarged(fullscreenElement, false);
    fullscreenElement = undefined;
  }
  if (current && current !== fullscreenElement) {
    fullscreenElement = current;
    resizeShownCanvasLater(current);
    setKnobsEnlarged(current, true);
  }
}

let watchingFullscreen = false;

export function setupFullscreen(popOut: (box: Element) => void): void {
  const boxes = document.querySelectorAll('.visualizer-container');
  console.log('[Fullscreen Setup] Found', boxes.length, 'visualizer containers');
  boxes.forEach((box, idx) => {
    if (box.querySelector('.viz-popout-btn')) {
      console.log(`[Fullscreen Setup] Container ${idx} already has buttons, skipping`);
      return;
    }
    addButton(box, 'viz-popout-btn', '⧉', 'Pop out (PIP mode)', () => popOut(box));
    console.log(`[Fullscreen Setup] Added ⧉ button to container ${idx}`);
    addButton(box, 'viz-fullscreen-btn', '⛶', 'Fullscreen', () => toggleFullscreen(box));
    console.log(`[Fullscreen Setup] Added ⛶ button to container ${idx}`);
    box.addEventListener('click', (event) => {
      const target = event.target;
      if (target === box || (target instanceof HTMLCanvasElement && box.contains(target))) toggleFullscreen(box);
    });
    console.log(`[Fullscreen Setup] Fully configured container ${idx}`);
  });
  console.log('[Fullscreen Setup] All containers configured');
  if (!watchingFullscreen) {
    document.addEventListener('fullscreenchange', onFullscreenChange);
    watchingFullscreen = true;
  }
}
