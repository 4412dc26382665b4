// What the row player knows of one channel: the instrument, base pitch and volume that effects work
// on, what sounds this tick, and the requests for the mixer that the format's rules raised this tick.
import { Sample } from '../model/sample';

export class ChannelState {
  sample: Sample | null = null;
  /** Base period, in the units of the format's rules (0: none yet). */
  period: i32 = 0;
  /** Base volume, 0 to 64. */
  volume: i32 = 0;
  finetune: i32 = 0;
  /** 0 (left) to 1 (right). */
  pan: f32 = 0.5;
  /** Period and volume heard this tick, set by the rules at every tick (vibrato, arpeggio and tremolo
   * change these and leave the base values alone). */
  outPeriod: i32 = 0;
  outVolume: i32 = 0;

  triggerPending: bool = false;
  triggerFrame: i32 = 0;
  stopPending: bool = false;
  queuePending: bool = false;
  queued: Sample | null = null;

  /** Starts the channel's sample at `frame` this tick. */
  play(frame: i32): void {
    this.triggerPending = true;
    this.triggerFrame = frame;
    this.stopPending = false;
    this.queuePending = false;
  }

  /** Silences the channel this tick. */
  stop(): void {
    this.stopPending = true;
    this.triggerPending = false;
  }

  /** `sample` takes over when the sound playing now wraps or ends, without a new note. */
  queue(sample: Sample | null): void {
    this.queuePending = true;
    this.queued = sample;
  }
}
