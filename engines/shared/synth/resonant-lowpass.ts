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

  next(input: f32): f32 {
    const v3 = input - this.s2;
    const v1 = this.a1 * this.s1 + this.a2 * v3;
    const v2 = this.s2 + this.a2 * this.s1 + this.a3 * v3;
    this.s1 = 2 * v1 - this.s1;
    this.s2 = 2 * v2 - this.s2;
    return v2;
  }

  /** Flushes decayed states; call once per block. */
  settle(): void {
    this.s1 = <f32>flush(this.s1);
    this.s2 = <f32>flush(this.s2);
  }

  clear(): void {
    this.s1 = 0;
    this.s2 = 0;
  }
}
