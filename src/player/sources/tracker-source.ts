// A loaded tracker module: the library renders it block by block on the main thread; it has no position,
// gives no end notice and takes no wake lock.
import { NO_POSITION, type PlaybackPosition, type PlayerSource } from './player-source';

/** The tracker operations of the engine that a loaded module is played through. */
export interface TrackerTransport {
  readonly isModMedPlaying: boolean;
  playModMed(): void;
  stopModMed(): void;
  cleanupModMedPlayer(): void;
}

export class TrackerSource implements PlayerSource {
  readonly kind = 'tracker';
  readonly keepsScreenAwake = false;
  readonly suspended = false;

  constructor(private readonly tracker: TrackerTransport) {}

  get playing(): boolean {
    return this.tracker.isModMedPlaying;
  }

  async play(): Promise<void> {
    this.tracker.playModMed();
  }

  pause(): void {
    this.tracker.stopModMed();
    console.log('⏸ Paused (MOD/MED)');
  }

  async resume(): Promise<void> {
    this.tracker.playModMed();
    console.log('▶️ Resumed (MOD/MED)');
  }

  halt(): void {
    if (this.playing) this.tracker.stopModMed();
  }

  position(): PlaybackPosition {
    return NO_POSITION;
  }

  seek(): void {}

  rateChanged(): void {
    // The block processor reads the tempo at every block.
  }

  dispose(): void {
    this.tracker.cleanupModMedPlayer();
  }
}
