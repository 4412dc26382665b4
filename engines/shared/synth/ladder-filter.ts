// Four-pole resonant low-pass ladder in zero-delay-feedback form (four trapezoidal one-poles with the
// feedback loop solved per sample), with a saturating input stage. Resonance 1 is the edge of
// self-oscillation; the passband loss that resonance brings is partly made up.
import { softClip } from '../dsp/math';

export class LadderFilter {
  private s1: f32 = 0;
  private s2: f32 = 0;
  private s3: f32 = 0;
  private s4: f32 = 0;
  private g: f32 = 0.5;
  private k: f32 = 0;
  private makeup: f32 = 1;
  /** 1 / (1 + k g^4): the feedback loop's solution, per cutoff. */
  private loop: f32 = 1;

  /** Cutoff in Hz (kept below 0.45 of the rate), resonance 0 to 1. */
  set(cutoff: f32, resonance: f32, sampleRate: f32): void {
    const fc = Mathf.min(Mathf.max(cutoff, 10), 0.45 * sampleRate);
    const w = Mathf.tan((<f32>Math.PI * fc) / sampleRate);
    this.g = w / (1 + w);
    this.k = 4 * Mathf.min(Mathf.max(resonance, 0), 1);
    this.makeup = 1 + 0.5 * this.k;
    const g2 = this.g * this.g;
    this.loop = 1 / (1 + this.k * g2 * g2);
  }

  process(x: f32): f32 {
    const g = this.g;
    const h: f32 = 1 - g;
    const s1 = this.s1, s2 = this.s2, s3 = this.s3, s4 = this.s4;
    // Output of the ladder for a zero input at its foot: the states' share of y4.
    const rest = g * (g * (g * h * s1 + h * s2) + h * s3) + h * s4;
    const u = softClip((x - this.k * rest) * this.loop);
    const v1 = (u - s1) * g;
    const y1 = v1 + s1;
    this.s1 = y1 + v1;
    const v2 = (y1 - s2) * g;
    const y2 = v2 + s2;
    this.s2 = y2 + v2;
    const v3 = (y2 - s3) * g;
    const y3 = v3 + s3;
    this.s3 = y3 + v3;
    const v4 = (y3 - s4) * g;
    const y4 = v4 + s4;
    this.s4 = y4 + v4;
    return y4 * this.makeup;
  }

  /** Flushes states that have decayed to nothing (once per block). */
  settle(): void {
    if (Mathf.abs(this.s1) + Mathf.abs(this.s2) + Mathf.abs(this.s3) + Mathf.abs(this.s4) < 1e-15) this.reset();
  }

  reset(): void {
    this.s1 = 0;
    this.s2 = 0;
    this.s3 = 0;
    this.s4 = 0;
  }
}
