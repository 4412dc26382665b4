// A low-frequency oscillator with the six shapes of the SID synth's LFOs, stepped at control rate. Values
// run from -1 to 1; the random shape holds a new value for each cycle.
import { WhiteNoise } from '../../shared/dsp/white-noise';
import { sineOfPhase } from '../../shared/dsp/sine-table';

export const LFO_SINE: i32 = 0;
export const LFO_TRIANGLE: i32 = 1;
export const LFO_SQUARE: i32 = 2;
export const LFO_SAW_UP: i32 = 3;
export const LFO_SAW_DOWN: i32 = 4;
export const LFO_RANDOM: i32 = 5;

const SLOWEST_HZ: f64 = 0.05;
/** Fastest over slowest rate: 0.05 Hz at rate 0, 20 Hz at rate 100. */
const RATE_SPAN: f64 = 400;

/** The LFO rate in Hz of a rate setting 0..100 (logarithmic). */
export function lfoHz(rate: f32): f64 {
  return SLOWEST_HZ * Math.pow(RATE_SPAN, <f64>rate / 100);
}

export class ModLfo {
  shape: i32 = LFO_SINE;
  private phase: f64 = 0;
  private held: f32 = 0;
  private readonly noise: WhiteNoise = new WhiteNoise();

  /** Moves on by `seconds` at `hz` and returns the value there. */
  advance(hz: f64, seconds: f64): f32 {
    let phase = this.phase + hz * seconds;
    if (phase >= 1) {
      phase -= Math.floor(phase);
      this.held = this.noise.next();
    }
    this.phase = phase;
    const p = <f32>phase;
    switch (this.shape) {
      case LFO_TRIANGLE: return p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
      case LFO_SQUARE: return p < 0.5 ? 1 : -1;
      case LFO_SAW_UP: return 2 * p - 1;
      case LFO_SAW_DOWN: return 1 - 2 * p;
      case LFO_RANDOM: return this.held;
      default: return sineOfPhase(p);
    }
  }

  reset(): void {
    this.phase = 0;
    this.held = 0;
  }
}
