// The player page's pop-out windows and visualiser fullscreen. Runs while the page is read, before the
// player module, and publishes popupWindows, popOutVideo and setupFullscreen page-wide.
import type { PopupRecord } from '../../shared/pop-out-record';
import { popOutVisualizer } from './pop-out-window';
import { popOutVideo } from './video-pop-out';
import { setupFullscreen } from './visualiser-fullscreen';

const RETRY_DELAY_MS = 1000;

declare global {
  var popupWindows: Map<string, PopupRecord>;
  var popOutVideo: (videoElement: HTMLVideoElement | null | undefined) => void;
  var setupFullscreen: () => void;
}

const popups = new Map<string, PopupRecord>();
const setup = (): void => setupFullscreen((box) => popOutVisualizer(popups, box));

globalThis.popupWindows = popups;
globalThis.popOutVideo = popOutVideo;
globalThis.setupFullscreen = setup;

if (document.readyState === 'loading') {
  console.log('[Fullscreen Setup] Waiting for DOMContentLoaded...');
  document.addEventListener('DOMContentLoaded', () => {
    console.log('[Fullscreen Setup] DOMContentLoaded fired, running setupFullscreen');
    setup();
  });
} else {
  console.log('[Fullscreen Setup] DOM already loaded, running setupFullscreen immediately');
  setup();
}
console.log('[Fullscreen Setup] Will retry after 1 second...');
setTimeout(() => {
  console.log('[Fullscreen Setup] 1 second delay complete, running setupFullscreen again');
  setup();
}, RETRY_DELAY_MS);
