// Sine oscillator as a phase accumulator over the shared sine table.
import { sineOfPhase } from './sine-table';

export class Lfo {
  phase: f32 = 0;
  increment: f32 = 0;

  setFrequency(hz: f32, sampleRate: f32): void {
    this.increment = hz / sampleRate;
  }

  /** Current value, then one frame on. */
  next(): f32 {
    const value = sineOfPhase(this.phase);
    const phase = this.phase + this.increment;
    this.phase = phase - Mathf.floor(phase);
    return value;
  }

  /** Moves on by a number of frames at once (control-rate use). */
  advance(frames: i32): void {
    const phase = this.phase + this.increment * <f32>frames;
    this.phase = phase - Mathf.floor(phase);
  }

  /** Value at the current phase plus an offset in cycles (0.25 = quadrature). */
  valueAt(offset: f32): f32 {
    return sineOfPhase(this.phase + offset);
  }

  reset(): void {
    this.phase = 0;
  }
}
