// A streamed audio or video file: a media element that the platform decodes and plays, routed into the
// effects processor at its first Play.
import { percentText, quietly, type PlaybackPosition, type PlayerSource, type SourceHost } from './player-source';
import { UnplayableFileError } from './unplayable-file-error';

const BLOB_TIMEOUT_MS = 2000;
/**
 * Above this size the fallback keeps its in-memory copy behind a blob address instead of a data address:
 * Base64 text of a large file takes the page's thread for whole seconds while it is built and parsed.
 */
const DATA_URL_LIMIT_BYTES = 8 * 1024 * 1024;

const MEDIA_ERROR_REASONS: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped loading',
  3: 'the file is damaged or its encoding is not supported',
  4: 'the format is not supported',
};

/** Readable reason of a media element's failure; never an empty text. */
function mediaErrorReason(error: MediaError | null): string {
  const reason = (error && MEDIA_ERROR_REASONS[error.code]) || 'the browser cannot play it';
  return error?.message ? `${reason} (${error.message})` : reason;
}

/** Waits for the element's ready notice; its error notice fails with the reason (after `prefix` when given). */
function waitForReady(element: HTMLMediaElement, timeoutMs: number | null, prefix = ''): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onError);
      outcome();
    };
    const onReady = () => finish(resolve);
    const onError = () => finish(() => reject(new Error(prefix + mediaErrorReason(element.error))));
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

export class StreamedSource implements PlayerSource {
  readonly kind = 'stream';
  readonly keepsScreenAwake = true;
  readonly suspended = false;
  /** Made by the first Play, at most one per element. */
  mediaElementSource: MediaElementAudioSourceNode | undefined;
  private running = false;

  private constructor(
    private readonly host: SourceHost,
    readonly file: File,
    readonly element: HTMLMediaElement,
    readonly isVideo: boolean,
  ) {}

  /**
   * Loads the file into a new element: first by reference (a blob address, at most 2 s), then by value
   * (the bytes read into memory, as a data address, or behind a blob address when large). Fails with `UnplayableFileError` when the platform cannot play it; the element is
   * then released.
   */
  static async load(host: SourceHost, file: File, isVideo: boolean): Promise<StreamedSource> {
    const element: HTMLMediaElement = document.createElement(isVideo ? 'video' : 'audio');
    element.loop = true;
    element.preload = 'auto';
    const source = new StreamedSource(host, file, element, isVideo);
    if (file.size === 0) {
      source.dispose();
      throw new UnplayableFileError(file.name, 'the file is empty');
    }
    try {
      element.src = URL.createObjectURL(file);
      element.load();
      await waitForReady(element, BLOB_TIMEOUT_MS, 'Blob URL failed: ');
      console.log(`✅ Loaded via blob URL: ${file.name}`);
    } catch (reason) {
      console.warn('Blob URL failed, using data URL fallback:', reason instanceof Error ? reason.message : String(reason));
      try {
        source.releaseAddress();
        const copy = new Blob([await file.arrayBuffer()], { type: file.type || 'audio/wav' });
        element.src = copy.size <= DATA_URL_LIMIT_BYTES ? await readAsDataUrl(copy) : URL.createObjectURL(copy);
        element.load();
        await waitForReady(element, null);
      } catch (error) {
        source.dispose();
        throw new UnplayableFileError(file.name, error instanceof Error ? error.message : String(error));
      }
      console.log(`✅ Loaded via data URL: ${file.name}`);
    }
    return source;
  }

  get playing(): boolean {
    return this.running;
  }

  async play(): Promise<void> {
    const context = this.host.context;
    console.log('▶️ Streaming playback...');
    if (!this.mediaElementSource) {
      this.mediaElementSource = context.createMediaElementSource(this.element);
      console.log('🔗 Stream → WASM → Speakers');
      this.mediaElementSource.connect(this.host.input);
    }
    // Assigned, not added: however often Play runs, one natural end moves the playlist once.
    this.element.onended = () => {
      this.running = false;
      this.host.ended('⏹ Stream ended');
    };
    const playlistMode = this.host.inPlaylist();
    this.element.playbackRate = this.host.rate();
    this.element.loop = !playlistMode;
    await this.element.play();
    this.running = true;
    console.log(`✅ Streaming at ${percentText(this.host.rate())}% tempo`);
    console.log(`   Playlist mode: ${playlistMode ? 'YES (no loop)' : 'NO (loop)'}`);
  }

  pause(): void {
    this.element.pause();
    this.running = false;
    console.log('⏸ Paused (streaming)');
  }

  async resume(): Promise<void> {
    await this.element.play();
    this.running = true;
    console.log('▶️ Resumed (streaming)');
  }

  halt(): void {
    this.element.pause();
    this.running = false;
  }

  position(): PlaybackPosition {
    const duration = Number.isFinite(this.element.duration) ? this.element.duration : 0;
    return { current: this.element.currentTime, duration };
  }

  seek(time: number): void {
    this.element.currentTime = time;
    console.log(`⏩ Seeked to ${time.toFixed(1)}s`);
  }

  rateChanged(rate: number): void {
    this.element.playbackRate = rate;
  }

  dispose(): void {
    if (this.mediaElementSource) quietly(() => this.mediaElementSource!.disconnect());
    this.mediaElementSource = undefined;
    this.element.pause();
    this.element.onended = null;
    this.releaseAddress();
    this.element.removeAttribute('src');
    this.element.load();
    this.running = false;
  }

  private releaseAddress(): void {
    if (this.element.src.startsWith('blob:')) URL.revokeObjectURL(this.element.src);
  }
}
