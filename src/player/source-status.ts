// The status line under the source controls: that a chosen file is loading, or why it cannot be played.
// Its `data-state` ("idle", "loading" or "error") tells the page's state to whoever watches it.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { byId, hide, show } from './dom';
import { showUnplayableTrack } from './source-display';
import { UnplayableFileError } from './sources/unplayable-file-error';

type StatusState = 'idle' | 'loading' | 'error';

function setStatus(state: StatusState, text = ''): void {
  const status = byId('sourceStatus');
  if (!status) return;
  status.dataset.state = state;
  status.textContent = text;
  if (state === 'idle') hide(status);
  else show(status);
}

export function failureReason(error: unknown): string {
  if (error instanceof UnplayableFileError) return error.reason;
  if (error instanceof Error) return error.message || error.name;
  const text = String(error);
  return text && text !== '[object Object]' ? text : 'unknown failure';
}

export function showLoading(file: File): void {
  setStatus('loading', `Loading "${file.name}" (${(file.size / 1024 / 1024).toFixed(1)} MB)…`);
}

export function clearSourceStatus(): void {
  setStatus('idle');
}

/** Says why the file cannot be played and leaves the transport with nothing loaded. */
export function reportLoadFailure(p: AudioEffectsProcessor, file: File | undefined, error: unknown): void {
  const name = error instanceof UnplayableFileError ? error.fileName : (file?.name ?? 'file');
  const reason = failureReason(error);
  console.error('Error loading file(s):', `${name}: ${reason}`);
  p.releaseSource();
  if (p.playlist.length > 1) showUnplayableTrack(name);
  else p.cleanupAudioElement();
  setStatus('error', `Cannot play "${name}": ${reason}`);
}

/** Loads a file as the source with the status line telling how it goes; true when it loaded. */
export async function loadWithStatus(p: AudioEffectsProcessor, file: File): Promise<boolean> {
  showLoading(file);
  try {
    await p.loadAudioFile(file);
  } catch (error) {
    reportLoadFailure(p, file, error);
    return false;
  }
  clearSourceStatus();
  return true;
}
