// Two-pole Butterworth low- or high-pass whose range ends in an exact pass-through: over the last third
// of an octave before the open frequency the filter fades into the dry signal, and at the open frequency
// it is bypassed (the output is the input).
import { Smoother } from './smoother';
import { StereoBiquad } from './stereo-biquad';

export const enum FilterMode {
  Lowpass = 0,
  Highpass = 1,
}

const FADE_OCTAVES: f32 = 1.0 / 3.0;
const BUTTERWORTH_Q: f64 = 0.7071067811865476;

export class ContourFilter {
  private biquad: StereoBiquad = new StereoBiquad();

  /** `logFreq` (log2 Hz) and `wet` are smoothers owned by the effect, advanced before each block. */
  constructor(
    private mode: FilterMode,
    private openHz: f32,
    private logFreq: Smoother,
    private wet: Smoother,
  ) {}

  setCutoff(hz: f32): void {
    const octavesFromOpen = Mathf.abs(Mathf.log2(hz / this.openHz));
    this.logFreq.target = Mathf.log2(hz);
    this.wet.target = Mathf.min(1, octavesFromOpen / FADE_OCTAVES);
  }

  process(ptr: usize, frames: i32, sampleRate: f32): void {
    const wet = this.wet;
    if (this.logFreq.changed) {
      const freq = Math.pow(2, this.logFreq.value);
      if (this.mode == FilterMode.Lowpass) this.biquad.setLowpass(freq, BUTTERWORTH_Q, sampleRate);
      else this.biquad.setHighpass(freq, BUTTERWORTH_Q, sampleRate);
    }
    if (wet.silent) {
      this.biquad.clear();
      return;
    }
    this.biquad.process(ptr, frames, wet.start, wet.step);
  }

  clear(): void {
    this.biquad.clear();
  }
}
