// The waveform a voice plays during one frame: one cycle of triangle, sawtooth or square (4 << length
// samples; the square with its width in 64ths of the cycle), or a run of white noise, optionally through
// the AHX filter. A periodic wave is rebuilt only when its shape changes; noise is drawn afresh each frame.
import { WhiteNoise } from '../dsp/white-noise';
import { EightBitFilter, FILTER_OPEN } from './eight-bit-filter';

export const enum Waveform {
  Triangle = 0,
  Sawtooth = 1,
  Square = 2,
  Noise = 3,
}

/** Longest noise run: enough for the shortest period over one 50 Hz frame. */
const NOISE_RUN: i32 = 640;
const LONGEST_CYCLE: i32 = 128;
/** Samples a filtered cycle is run through before it is kept, so that the filter has settled. */
const FILTER_SETTLE: i32 = 128;

export class WaveBuilder {
  /** The samples to loop, in the 8-bit range -128..127. */
  readonly samples: StaticArray<f32> = new StaticArray<f32>(NOISE_RUN);
  length: i32 = 4;
  private readonly cycle: StaticArray<f32> = new StaticArray<f32>(LONGEST_CYCLE);
  private readonly filter: EightBitFilter = new EightBitFilter();
  private readonly noise: WhiteNoise = new WhiteNoise();
  /** What the kept cycle and the filtered samples were built for, -1 when they are stale. */
  private cycleKey: i32 = -1;
  private key: i32 = -1;

  /**
   * `lengthIndex` 0..5, `squareWidth` 1..63 (64ths), `filter` 1..63 (32 = open); noise is drawn for
   * `noiseSamples` fetches (at most NOISE_RUN).
   */
  build(waveform: i32, lengthIndex: i32, squareWidth: i32, filter: i32, noiseSamples: i32): void {
    if (waveform == Waveform.Noise) {
      this.key = -1;
      this.drawNoise(filter, noiseSamples < 1 ? 1 : noiseSamples > NOISE_RUN ? NOISE_RUN : noiseSamples);
      return;
    }
    const width = waveform == Waveform.Square ? squareWidth : 0;
    const cycleKey = waveform | (lengthIndex << 2) | (width << 5);
    const key = cycleKey | (filter << 11);
    if (key == this.key) return;
    this.key = key;
    const length = 4 << lengthIndex;
    this.length = length;
    const cycle = this.cycle;
    // A filter sweep changes only the filter: the raw cycle is kept.
    if (cycleKey != this.cycleKey) {
      this.cycleKey = cycleKey;
      for (let i = 0; i < length; i++) unchecked((cycle[i] = cycleSample(waveform, i, length, width)));
    }
    const source = changetype<usize>(cycle);
    const samples = changetype<usize>(this.samples);
    if (filter == FILTER_OPEN) {
      memory.copy(samples, source, <usize>length << 2);
      return;
    }
    // Run the periodic wave through the filter until it settles, then keep one cycle of the output.
    const f = this.filter;
    f.setPosition(filter);
    f.reset();
    f.run(source, length, ((FILTER_SETTLE + length - 1) / length) * length, 0);
    f.run(source, length, length, samples);
  }

  private drawNoise(filter: i32, count: i32): void {
    this.length = count;
    const samples = changetype<usize>(this.samples);
    this.noise.fill(samples, count, 128);
    // Whole steps of the 8-bit range, four at a time (the buffer holds whole groups of four).
    for (let i = 0; i < count; i += 4) {
      const at = samples + (<usize>i << 2);
      v128.store(at, f32x4.floor(v128.load(at)));
    }
    if (filter == FILTER_OPEN) return;
    this.filter.setPosition(filter);
    this.filter.run(samples, count, count, samples);
  }
}

function cycleSample(waveform: i32, i: i32, length: i32, width: i32): f32 {
  if (waveform == Waveform.Sawtooth) {
    // Centred steps: no DC offset at any length.
    const step: i32 = ((2 * i + 1) * 128) / length;
    return <f32>(step - 128);
  }
  if (waveform == Waveform.Square) {
    let high = (width * length) >> 6;
    if (high < 1) high = 1;
    if (high > length - 1) high = length - 1;
    return i < length - high ? -128 : 127;
  }
  const quarter = length >> 2;
  let v: i32;
  if (i < quarter) v = (i * 128) / quarter;
  else if (i < 3 * quarter) v = 128 - ((i - quarter) * 128) / quarter;
  else v = -128 + ((i - 3 * quarter) * 128) / quarter;
  if (v > 127) v = 127;
  return <f32>v;
}
