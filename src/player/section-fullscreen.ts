// Fullscreen for the three effect sections, with the exit square at their top right.
import { byId } from './dom';

const SECTIONS: ReadonlyArray<readonly [button: string, section: string]> = [
  ['btnOstra1Fullscreen', 'ostra1Section'],
  ['btnEssentialFullscreen', 'essentialEffectsSection'],
  ['btnAdditionalFullscreen', 'additionalEffectsSection'],
];

/** True for a point (relative to the section's box) inside the exit mark: 32 × 32 px, 10 px in. */
export function inExitSquare(x: number, y: number, width: number): boolean {
  return x >= width - 42 && x <= width - 10 && y >= 10 && y <= 42;
}

export function setupSectionFullscreen(): void {
  for (const [buttonId, sectionId] of SECTIONS) {
    const button = byId(buttonId);
    const section = byId(sectionId);
    if (!button || !section) continue;
    button.addEventListener('click', () => {
      section.requestFullscreen().catch(() => undefined);
    });
    section.addEventListener('click', (event) => {
      if (!document.fullscreenElement) return;
      const box = section.getBoundingClientRect();
      if (inExitSquare(event.clientX - box.left, event.clientY - box.top, box.width)) {
        document.exitFullscreen().catch(() => undefined);
      }
    });
  }
  console.log('[Fullscreen] Section fullscreen buttons enabled');
}
