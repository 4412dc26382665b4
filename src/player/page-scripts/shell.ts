// The player page's shell: the menu (output device, input processing options, debug log) and the
// credits. Runs while the page is read, before the player module, so the log sees all of its lines.
import { byId } from '../dom';
import { DebugLog } from './debug-log';

interface PlayerEngine {
  micStream?: unknown;
  enumerateDevices?: () => Promise<unknown>;
  startMicrophone?: () => Promise<unknown>;
  stopMicrophone?: () => unknown;
}

const OPTIONS: ReadonlyArray<readonly [checkbox: string, name: string]> = [
  ['echoCancellationCheckbox', 'Echo cancellation'],
  ['noiseSuppressionCheckbox', 'Noise suppression'],
  ['autoGainControlCheckbox', 'Auto gain control'],
];

const engine = (): PlayerEngine | undefined => (globalThis as { player?: PlayerEngine }).player;

function onClick(id: string, handler: () => void): void {
  byId(id)?.addEventListener('click', handler);
}

/** Sets, clears or (without `active`) flips the class `active` on each element. */
function setActive(ids: readonly string[], active?: boolean): void {
  for (const id of ids) byId(id)?.classList.toggle('active', active);
}

const MENU = ['menuOverlay', 'menuPanel'];
const CREDITS = ['creditsOverlay', 'creditsModal'];

function toggleMenu(): void {
  setActive(MENU);
  const player = engine();
  if (byId('menuPanel')?.classList.contains('active') && player?.enumerateDevices) void player.enumerateDevices();
}
const closeMenu = (): void => setActive(MENU, false);
const closeCredits = (): void => setActive(CREDITS, false);
function showCredits(): void {
  setActive(CREDITS, true);
  closeMenu();
}

async function onOptionChange(checkbox: HTMLInputElement, name: string): Promise<void> {
  const state = checkbox.checked ? 'enabled' : 'disabled';
  const player = engine();
  if (player?.micStream) {
    console.log(`${name} ${state}, restarting microphone...`);
    await player.stopMicrophone?.();
    await player.startMicrophone?.();
  } else {
    console.log(`${name} ${state} (will apply on next mic start)`);
  }
}

const log = new DebugLog(byId('debugLog'));
log.captureConsole();

onClick('hamburgerBtn', toggleMenu);
onClick('menuClose', closeMenu);
onClick('menuOverlay', closeMenu);
onClick('showCreditsBtn', showCredits);
onClick('creditsClose', closeCredits);
onClick('creditsOverlay', closeCredits);
onClick('clearLog', () => log.clearLog());
for (const [id, name] of OPTIONS) {
  const checkbox = byId(id);
  if (checkbox instanceof HTMLInputElement) {
    checkbox.addEventListener('change', () => {
      onOptionChange(checkbox, name).catch((error) => console.error(`${name}: microphone restart failed:`, error));
    });
  }
}
