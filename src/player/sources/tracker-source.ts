// A loaded tracker module: the library's one player instance renders it through the block processor, and
// the panel shows it. It has no position, gives no end notice and takes no wake lock.
import type { TrackerPlayer } from '../../shared/bindings/nuvotrak';
import { TrackerBlockProcessor } from '../tracker/tracker-block-processor';
import { TrackerPanel } from '../tracker/tracker-panel';
import { NO_POSITION, type PlaybackPosition, type PlayerSource, type SourceHost } from './player-source';
import { UnplayableFileError } from './unplayable-file-error';

export class TrackerSource implements PlayerSource {
  readonly kind = 'tracker';
  readonly keepsScreenAwake = false;
  readonly suspended = false;
  readonly panel: TrackerPanel;

  private constructor(
    private readonly player: TrackerPlayer,
    readonly block: TrackerBlockProcessor,
    fileName: string,
  ) {
    this.panel = new TrackerPanel(player, () => block.playing, fileName);
  }

  /** Loads the file into the player instance and shows its panel; fails when the library refuses it. */
  static async load(host: SourceHost, player: TrackerPlayer, file: File): Promise<TrackerSource> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const loaded = player.load(bytes, file.name, (address) => console.log(`Loading ${bytes.length} bytes at ptr 0x${address.toString(16)}`));
    console.log('Load result:', loaded ? 1 : 0);
    if (!loaded) {
      console.error('❌ Failed to load tracker file');
      throw new UnplayableFileError(file.name, 'the tracker library cannot read it');
    }
    console.log(`✅ Loaded ${player.typeName()}: ${file.name}`);
    console.log(`   Channels: ${player.channels()}, Song length: ${player.songLength()} positions`);
    const block = TrackerBlockProcessor.create(host, player);
    if (!block) {
      console.error('❌ Failed to load tracker file');
      throw new UnplayableFileError(file.name, 'the tracker library has no memory left for it');
    }
    return new TrackerSource(player, block, file.name);
  }

  get playing(): boolean {
    return this.block.playing;
  }

  async play(): Promise<void> {
    this.start();
  }

  pause(): void {
    this.stop();
    console.log('⏸ Paused (MOD/MED)');
  }

  async resume(): Promise<void> {
    this.start();
    console.log('▶️ Resumed (MOD/MED)');
  }

  halt(): void {
    if (this.playing) this.stop();
  }

  /** The library's start, both to begin and to continue after Pause or Stop. */
  start(): void {
    this.player.start();
    this.block.playing = true;
    console.log('▶️ MOD/MED playback started');
  }

  stop(): void {
    this.player.stop();
    this.block.playing = false;
    console.log('⏹ MOD/MED playback stopped');
  }

  position(): PlaybackPosition {
    return NO_POSITION;
  }

  seek(): void {}

  rateChanged(): void {
    // The block processor reads the tempo at every block.
  }

  /** Tears the loaded module down; the library and its player instance stay. */
  dispose(): void {
    if (this.playing) this.stop();
    this.panel.hide();
    this.block.dispose();
  }
}
