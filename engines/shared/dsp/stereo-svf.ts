// Resonant low-pass state-variable filter in topology-preserving (trapezoidal) form over interleaved stereo:
// stable for every cutoff below Nyquist and every damping above 0.
import { flush } from './math';

export class StereoSvf {
  private a1: f64 = 1;
  private a2: f64 = 0;
  private a3: f64 = 0;
  private l1: f64 = 0;
  private l2: f64 = 0;
  private r1: f64 = 0;
  private r2: f64 = 0;

  setLowpass(freq: f64, q: f64, sampleRate: f64): void {
    const g = Math.tan((Math.PI * Math.min(Math.max(freq, 1), 0.45 * sampleRate)) / sampleRate);
    const k = 1 / q;
    this.a1 = 1 / (1 + g * (g + k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  process(ptr: usize, frames: i32): void {
    const a1 = this.a1, a2 = this.a2, a3 = this.a3;
    let l1 = this.l1, l2 = this.l2, r1 = this.r1, r2 = this.r2;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      const vl3 = <f64>load<f32>(p) - l2;
      const vl1 = a1 * l1 + a2 * vl3;
      const vl2 = l2 + a2 * l1 + a3 * vl3;
      l1 = 2 * vl1 - l1;
      l2 = 2 * vl2 - l2;
      const vr3 = <f64>load<f32>(p, 4) - r2;
      const vr1 = a1 * r1 + a2 * vr3;
      const vr2 = r2 + a2 * r1 + a3 * vr3;
      r1 = 2 * vr1 - r1;
      r2 = 2 * vr2 - r2;
      store<f32>(p, <f32>vl2);
      store<f32>(p, <f32>vr2, 4);
    }
    this.l1 = flush(l1);
    this.l2 = flush(l2);
    this.r1 = flush(r1);
    this.r2 = flush(r2);
  }

  clear(): void {
    this.l1 = 0;
    this.l2 = 0;
    this.r1 = 0;
    this.r2 = 0;
  }
}
