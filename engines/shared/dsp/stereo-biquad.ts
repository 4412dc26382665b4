// Second-order filter (transposed direct form II, f64 coefficients and states) over interleaved stereo,
// with the shared audio-cookbook designs.
import { BiquadDesign } from './biquad-design';
import { flush } from './math';

export class StereoBiquad {
  private readonly design: BiquadDesign = new BiquadDesign();
  private l1: f64 = 0;
  private l2: f64 = 0;
  private r1: f64 = 0;
  private r2: f64 = 0;

  setLowpass(freq: f64, q: f64, sampleRate: f64): void {
    this.design.lowpass(freq, q, sampleRate);
  }

  setHighpass(freq: f64, q: f64, sampleRate: f64): void {
    this.design.highpass(freq, q, sampleRate);
  }

  setPeaking(freq: f64, q: f64, gainDb: f64, sampleRate: f64): void {
    this.design.peaking(freq, q, gainDb, sampleRate);
  }

  setLowShelf(freq: f64, gainDb: f64, sampleRate: f64): void {
    this.design.lowShelf(freq, gainDb, sampleRate);
  }

  setHighShelf(freq: f64, gainDb: f64, sampleRate: f64): void {
    this.design.highShelf(freq, gainDb, sampleRate);
  }

  /**
   * Filters `frames` interleaved stereo frames in place, blended with the dry signal by a wet amount that
   * ramps from `wet` by `wetStep` per frame. Left and right run as the two lanes of an f64x2.
   */
  process(ptr: usize, frames: i32, wet: f32 = 1, wetStep: f32 = 0): void {
    const d = this.design;
    const b0 = f64x2.splat(d.b0), b1 = f64x2.splat(d.b1), b2 = f64x2.splat(d.b2);
    const a1 = f64x2.splat(d.a1), a2 = f64x2.splat(d.a2);
    let s1 = f64x2.replace_lane(f64x2.splat(this.l1), 1, this.r1);
    let s2 = f64x2.replace_lane(f64x2.splat(this.l2), 1, this.r2);
    let amount = wet;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      amount += wetStep;
      const x32 = v128.load64_zero(p);
      const x = f64x2.promote_low_f32x4(x32);
      const y = f64x2.add(f64x2.mul(b0, x), s1);
      // the input terms first: only a1 y is left on the path from one output to the next
      s1 = f64x2.sub(f64x2.add(f64x2.mul(b1, x), s2), f64x2.mul(a1, y));
      s2 = f64x2.sub(f64x2.mul(b2, x), f64x2.mul(a2, y));
      const y32 = f32x4.demote_f64x2_zero(y);
      v128.store64_lane(p, f32x4.add(x32, f32x4.mul(f32x4.splat(amount), f32x4.sub(y32, x32))), 0);
    }
    this.l1 = flush(f64x2.extract_lane(s1, 0));
    this.l2 = flush(f64x2.extract_lane(s2, 0));
    this.r1 = flush(f64x2.extract_lane(s1, 1));
    this.r2 = flush(f64x2.extract_lane(s2, 1));
  }

  clear(): void {
    this.l1 = 0;
    this.l2 = 0;
    this.r1 = 0;
    this.r2 = 0;
  }
}
