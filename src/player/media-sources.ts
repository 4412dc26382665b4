// Turning a chosen file into the player's source: tracker modules by their signature bytes, everything
// else as a streamed audio or video element.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { findSignature, SIGNATURE_BYTES } from '../../engines/tracker/signature-table.mjs';
import { byId, hide, setTitle, show } from './dom';

const VIDEO_EXTENSIONS = ['.mp4', '.webm', '.ogv', '.mov', '.avi', '.mkv', '.m4v'];
const BLOB_TIMEOUT_MS = 2000;

export function isVideoFile(file: File): boolean {
  const name = file.name.toLowerCase();
  return VIDEO_EXTENSIONS.some((extension) => name.endsWith(extension)) || (!!file.type && file.type.startsWith('video/'));
}

/** The console line of the first tracker signature the bytes carry, or null. */
export function trackerSignature(bytes: Uint8Array): string | null {
  return findSignature(bytes)?.line ?? null;
}

export async function detectTrackerFormat(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer());
  const line = trackerSignature(bytes);
  if (line) console.log(line);
  return line !== null;
}

function waitForReady(element: HTMLMediaElement, timeoutMs: number | null): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onError);
      outcome();
    };
    const onReady = () => finish(resolve);
    const onError = () => finish(() => reject(element.error ?? new Error('Blob URL failed')));
    element.addEventListener('canplay', onReady);
    element.addEventListener('error', onError);
    if (timeoutMs !== null) timer = setTimeout(() => finish(() => reject(new Error('Blob URL timeout'))), timeoutMs);
  });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function showFileName(p: AudioEffectsProcessor, file: File): void {
  show(byId('audioSourceInfo'));
  hide(byId('micDeviceList'));
  show(byId('currentFileName'));
  const nameText = byId('fileNameText');
  if (nameText) {
    nameText.textContent = file.name;
    if (p.isVideo) {
      const button = document.createElement('button');
      button.id = 'videoPopupBtn';
      button.type = 'button';
      button.textContent = '📺 Pop-out Video';
      button.addEventListener('click', () => {
        console.log('🎬 Opening video popup window...');
        const popOut = (window as Window & { popOutVideo?: (video: HTMLVideoElement | null) => void }).popOutVideo;
        popOut?.(p.videoElement ?? null);
      });
      nameText.append(' ', button);
    }
  }
  show(byId('renderBtn'));
  hide(byId('testSignal'));
}

export async function loadAudioFile(p: AudioEffectsProcessor, file: File | null | undefined): Promise<void> {
  if (!file) {
    console.error('❌ No file provided to loadAudioFile');
    return;
  }
  console.log(`📂 Loading: ${file.name} (${(file.size / 1024 / 1024).toFixed(2)} MB)`);
  if (await detectTrackerFormat(file)) {
    await p.loadModMedFile(file);
    return;
  }
  const playlistMode = p.playlist.length > 1;
  p.cleanupAudioElement(playlistMode);
  p.cleanupModMedPlayer();

  p.isVideo = isVideoFile(file);
  const element: HTMLMediaElement = p.isVideo ? document.createElement('video') : document.createElement('audio');
  element.loop = true;
  element.preload = 'auto';
  if (p.isVideo) p.videoElement = element as HTMLVideoElement;
  p.audioElement = element;

  try {
    element.src = URL.createObjectURL(file);
    element.load();
    await waitForReady(element, BLOB_TIMEOUT_MS);
    console.log(`✅ Loaded via blob URL: ${file.name}`);
  } catch (reason) {
    console.warn('Blob URL failed, using data URL fallback:', reason instanceof Error ? reason.message : reason);
    const bytes = await file.arrayBuffer();
    element.src = await readAsDataUrl(new Blob([bytes], { type: file.type || 'audio/wav' }));
    element.load();
    await waitForReady(element, null);
    console.log(`✅ Loaded via data URL: ${file.name}`);
  }

  p.isStreaming = true;
  p.loadedFile = file;
  showFileName(p, file);
  setTitle(`ZKE: ${file.name}`);
}

export function cleanupAudioElement(p: AudioEffectsProcessor, skipUIUpdate: boolean): void {
  p.mediaElementSource?.disconnect();
  p.mediaElementSource = undefined;
  const element = p.audioElement;
  if (element) {
    element.pause();
    element.onended = null;
    if (element.src.startsWith('blob:')) URL.revokeObjectURL(element.src);
  }
  p.audioElement = undefined;
  p.videoElement = undefined;
  p.isStreaming = false;
  p.isVideo = false;
  p.loadedFile = null;
  if (skipUIUpdate) return;

  hide(byId('renderBtn'));
  show(byId('testSignal'));
  const micList = byId<HTMLSelectElement>('micDeviceList');
  if (micList && micList.options.length > 0) {
    show(byId('audioSourceInfo'));
    show(micList);
    hide(byId('currentFileName'));
  } else {
    hide(byId('audioSourceInfo'));
  }
  setTitle('Zokarune Effects Tester');
}
