// Mono resonant low-pass: a state-variable filter in trapezoidal form, stable at every cutoff below
// Nyquist and every resonance below 1. Set the cutoff once per control block, not per sample.
import { flush, PI } from '../dsp/math';

export class ResonantLowpass {
  private a1: f32 = 1;
  private a2: f32 = 0;
  private a3: f32 = 0;
  private s1: f32 = 0;
  private s2: f32 = 0;

  /** `resonance` 0 (none, Q 0.5) to 1 (self-oscillation edge). */
  set(cutoff: f32, resonance: f32, sampleRate: f32): void {
    const limited = Mathf.min(Mathf.max(cutoff, 10), 0.45 * sampleRate);
    const g = Mathf.tan((PI * limited) / sampleRate);
    const k: f32 = 2 - <f32>1.96 * Mathf.min(Mathf.max(resonance, 0), 1);
    const a1: f32 = 1 / (1 + g * (g + k));
    this.a1 = a1;
    this.a2 = g * a1;
    this.a3 = g * g * a1;
  }

  /** Filters `frames` f32 samples at `buffer` in place, then flushes decayed states. */
  processBlock(buffer: usize, frames: i32): void {
    const a1 = this.a1, a2 = this.a2, a3 = this.a3;
    let s1 = this.s1, s2 = this.s2;
    for (let i = 0; i < frames; i++) {
      const at = buffer + (<usize>i << 2);
      const v3 = load<f32>(at) - s2;
      const v1 = a1 * s1 + a2 * v3;
      const v2 = s2 + a2 * s1 + a3 * v3;
      s1 = 2 * v1 - s1;
      s2 = 2 * v2 - s2;
      store<f32>(at, v2);
    }
    this.s1 = <f32>flush(s1);
    this.s2 = <f32>flush(s2);
  }

  clear(): void {
    this.s1 = 0;
    this.s2 = 0;
  }
}
