// Second-order filter (transposed direct form II, f64 coefficients and states) over interleaved stereo,
// with the audio-cookbook designs. Frequencies are kept below 0.45 of the sample rate.
import { flush } from './math';

export class StereoBiquad {
  private b0: f64 = 1;
  private b1: f64 = 0;
  private b2: f64 = 0;
  private a1: f64 = 0;
  private a2: f64 = 0;
  private l1: f64 = 0;
  private l2: f64 = 0;
  private r1: f64 = 0;
  private r2: f64 = 0;

  setLowpass(freq: f64, q: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    this.set((1 - cosw) / 2, 1 - cosw, (1 - cosw) / 2, 1 + alpha, -2 * cosw, 1 - alpha);
  }

  setHighpass(freq: f64, q: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    this.set((1 + cosw) / 2, -(1 + cosw), (1 + cosw) / 2, 1 + alpha, -2 * cosw, 1 - alpha);
  }

  setPeaking(freq: f64, q: f64, gainDb: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a = Math.pow(10, gainDb / 40);
    this.set(1 + alpha * a, -2 * cosw, 1 - alpha * a, 1 + alpha / a, -2 * cosw, 1 - alpha / a);
  }

  /** Shelves with slope 1 (Butterworth-like corner). */
  setLowShelf(freq: f64, gainDb: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const a = Math.pow(10, gainDb / 40);
    const k = Math.sin(w) * Math.sqrt(a) * Math.SQRT2; // 2 sqrt(A) alpha, alpha = sin(w) / sqrt(2)
    this.set(
      a * (a + 1 - (a - 1) * cosw + k),
      2 * a * (a - 1 - (a + 1) * cosw),
      a * (a + 1 - (a - 1) * cosw - k),
      a + 1 + (a - 1) * cosw + k,
      -2 * (a - 1 + (a + 1) * cosw),
      a + 1 + (a - 1) * cosw - k,
    );
  }

  setHighShelf(freq: f64, gainDb: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const a = Math.pow(10, gainDb / 40);
    const k = Math.sin(w) * Math.sqrt(a) * Math.SQRT2;
    this.set(
      a * (a + 1 + (a - 1) * cosw + k),
      -2 * a * (a - 1 + (a + 1) * cosw),
      a * (a + 1 + (a - 1) * cosw - k),
      a + 1 - (a - 1) * cosw + k,
      2 * (a - 1 - (a + 1) * cosw),
      a + 1 - (a - 1) * cosw - k,
    );
  }

  /**
   * Filters `frames` interleaved stereo frames in place, blended with the dry signal by a wet amount that
   * ramps from `wet` by `wetStep` per frame.
   */
  process(ptr: usize, frames: i32, wet: f32 = 1, wetStep: f32 = 0): void {
    const b0 = this.b0, b1 = this.b1, b2 = this.b2, a1 = this.a1, a2 = this.a2;
    let l1 = this.l1, l2 = this.l2, r1 = this.r1, r2 = this.r2;
    let amount = wet;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      amount += wetStep;
      const xl = load<f32>(p);
      const xr = load<f32>(p, 4);
      const yl = b0 * xl + l1;
      l1 = b1 * xl - a1 * yl + l2;
      l2 = b2 * xl - a2 * yl;
      const yr = b0 * xr + r1;
      r1 = b1 * xr - a1 * yr + r2;
      r2 = b2 * xr - a2 * yr;
      store<f32>(p, xl + amount * (<f32>yl - xl));
      store<f32>(p, xr + amount * (<f32>yr - xr), 4);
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

  private set(b0: f64, b1: f64, b2: f64, a0: f64, a1: f64, a2: f64): void {
    const inv = 1 / a0;
    this.b0 = b0 * inv;
    this.b1 = b1 * inv;
    this.b2 = b2 * inv;
    this.a1 = a1 * inv;
    this.a2 = a2 * inv;
  }
}

function omega(freq: f64, sampleRate: f64): f64 {
  return (2 * Math.PI * Math.min(Math.max(freq, 1), 0.45 * sampleRate)) / sampleRate;
}
