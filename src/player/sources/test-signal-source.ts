// A test signal: a five-second stereo buffer played through a new buffer source at every Play and seek.
import { NO_POSITION, percentText, quietly, type PlaybackPosition, type PlayerSource, type SourceHost } from './player-source';
import { SuspendingSource } from './suspending-source';

const FADE_SECONDS = 0.05;
const FADE_STOP_MS = 60;
export const TEST_SIGNAL_SECONDS = 5;

/** The buffer of a test signal: "sine", "noise" or "sweep"; any other type stays silent. */
export function testSignalBuffer(context: BaseAudioContext, type: string): AudioBuffer {
  const rate = context.sampleRate;
  const length = TEST_SIGNAL_SECONDS * rate;
  const buffer = context.createBuffer(2, length, rate);
  const ln1000 = Math.log(1000);
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < length; i++) {
      if (type === 'sine') data[i] = Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5;
      else if (type === 'noise') data[i] = (Math.random() * 2 - 1) * 0.3;
      else if (type === 'sweep') {
        const t = i / rate;
        const phase = ((2 * Math.PI * 20 * TEST_SIGNAL_SECONDS) / ln1000) * (Math.exp((ln1000 * t) / TEST_SIGNAL_SECONDS) - 1);
        data[i] = Math.sin(phase) * 0.3;
      }
    }
  }
  return buffer;
}

/** Stops a buffer source the player ends itself: its end handler goes first, so no playlist move follows. */
function halt(source: AudioBufferSourceNode): void {
  source.onended = null;
  quietly(() => source.stop());
  quietly(() => source.disconnect());
}

export class TestSignalSource extends SuspendingSource implements PlayerSource {
  readonly kind = 'test-signal';
  protected readonly resumedLine = '▶️ Resumed (buffer)';
  readonly keepsScreenAwake = true;
  /** The buffer source while it plays or is paused; a new one for every Play and seek. */
  node: AudioBufferSourceNode | undefined;
  /** Context time at which the buffer was (or would have been) at offset 0. */
  startTime: number | undefined;
  /** The rate the running buffer source plays at: a running source keeps the rate it started with. */
  private nodeRate = 1;

  constructor(
    host: SourceHost,
    readonly buffer: AudioBuffer,
  ) {
    super(host);
  }

  get suspended(): boolean {
    return !this.running && this.node !== undefined;
  }

  async play(): Promise<void> {
    this.haltNode();
    console.log('▶️ Playing (looped)...');
    console.log(`   Buffer: ${this.buffer.duration.toFixed(2)}s, ${this.buffer.numberOfChannels}ch, ${this.buffer.sampleRate}Hz`);
    this.start(0);
    console.log(`✅ Playback started at ${this.host.context.currentTime.toFixed(3)}s, ${percentText(this.host.rate())}% tempo`);
  }

  halt(): void {
    this.haltNode();
    this.running = false;
  }

  position(): PlaybackPosition {
    if (!this.running || this.startTime === undefined) return NO_POSITION;
    // The buffer's own time: elapsed context time scaled by the rate the source plays at.
    const elapsed = (this.host.context.currentTime - this.startTime) * this.nodeRate;
    return { current: elapsed % this.buffer.duration, duration: this.buffer.duration };
  }

  seek(time: number): void {
    if (!this.running) return;
    this.fadeOutNode();
    this.start(time);
    console.log(`⏩ Seeked to ${time.toFixed(1)}s (restarted buffer)`);
  }

  rateChanged(): void {
    // Heard from the next Play or seek.
  }

  /** Ends what plays with a 50 ms fade, as Stop does. */
  dispose(): void {
    this.fadeOutNode();
    this.running = false;
  }

  private start(offset: number): void {
    const context = this.host.context;
    const rate = this.host.rate();
    const source = context.createBufferSource();
    source.buffer = this.buffer;
    source.loop = !this.host.inPlaylist();
    source.playbackRate.value = rate;
    source.connect(this.host.input);
    source.start(0, offset % this.buffer.duration);
    source.onended = () => {
      this.node = undefined;
      this.running = false;
      this.host.ended('⏹ Track ended');
    };
    this.node = source;
    this.nodeRate = rate;
    this.startTime = context.currentTime - offset / rate;
    this.running = true;
  }

  private haltNode(): void {
    if (this.node) halt(this.node);
    this.node = undefined;
  }

  /** Fades the buffer source out over 50 ms and stops it 60 ms later; the timer acts on that source only. */
  private fadeOutNode(): void {
    const source = this.node;
    this.node = undefined;
    if (!source) return;
    source.onended = null;
    const context = this.host.context;
    try {
      const fade = context.createGain();
      const now = context.currentTime;
      source.disconnect();
      source.connect(fade);
      fade.connect(this.host.input);
      fade.gain.setValueAtTime(1, now);
      fade.gain.linearRampToValueAtTime(0, now + FADE_SECONDS);
      setTimeout(() => {
        halt(source);
        quietly(() => fade.disconnect());
      }, FADE_STOP_MS);
    } catch {
      halt(source);
    }
  }
}
