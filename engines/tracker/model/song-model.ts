// The song model of the sample-based formats: what a loader builds and the row player plays.
import { Pattern } from './pattern';
import { Sample } from './sample';

export class SongModel {
  title: string = '';
  readonly channels: i32;
  /** Pattern index per order position. */
  readonly orders: StaticArray<i32>;
  /** Order position the song starts again from after its end. */
  restart: i32 = 0;
  patterns: Pattern[] = [];
  /** Instrument n of the patterns is samples[n - 1]. */
  samples: Sample[] = [];
  /** Ticks per row and tempo at the start, in the units of the format's rules. */
  initialSpeed: i32 = 6;
  initialTempo: i32 = 125;
  /** Start pan of each channel, 0 (left) to 1 (right). */
  readonly pans: StaticArray<f32>;

  constructor(channels: i32, orderCount: i32) {
    this.channels = channels;
    this.orders = new StaticArray<i32>(orderCount);
    this.pans = new StaticArray<f32>(channels);
    for (let i = 0; i < channels; i++) this.pans[i] = 0.5;
  }

  get length(): i32 {
    return this.orders.length;
  }

  patternAt(order: i32): Pattern {
    return this.patterns[this.orders[order]];
  }

  /** The sample of instrument number `instrument` (from 1), or null when there is none. */
  sample(instrument: i32): Sample | null {
    return instrument >= 1 && instrument <= this.samples.length ? this.samples[instrument - 1] : null;
  }
}
