// Mono second-order filter (transposed direct form II, f32 states) with the shared audio-cookbook low-,
// high- and band-pass designs, for per-voice use where a stereo filter would be wasted.
import { BiquadDesign } from './biquad-design';

export class Biquad {
  private readonly design: BiquadDesign = new BiquadDesign();
  private b0: f32 = 1;
  private b1: f32 = 0;
  private b2: f32 = 0;
  private a1: f32 = 0;
  private a2: f32 = 0;
  private s1: f32 = 0;
  private s2: f32 = 0;

  setLowpass(freq: f64, q: f64, sampleRate: f64): void {
    this.design.lowpass(freq, q, sampleRate);
    this.take();
  }

  setHighpass(freq: f64, q: f64, sampleRate: f64): void {
    this.design.highpass(freq, q, sampleRate);
    this.take();
  }

  /** Band-pass with 0 dB at the centre. */
  setBandpass(freq: f64, q: f64, sampleRate: f64): void {
    this.design.bandpass(freq, q, sampleRate);
    this.take();
  }

  // @ts-ignore: decorator
  @inline
  process(x: f32): f32 {
    const y = this.b0 * x + this.s1;
    this.s1 = this.b1 * x - this.a1 * y + this.s2;
    this.s2 = this.b2 * x - this.a2 * y;
    return y;
  }

  /** Called once per block: drops states that have decayed to denormal range. */
  settle(): void {
    if (Mathf.abs(this.s1) < 1e-20) this.s1 = 0;
    if (Mathf.abs(this.s2) < 1e-20) this.s2 = 0;
  }

  clear(): void {
    this.s1 = 0;
    this.s2 = 0;
  }

  /** The design's coefficients in the f32 the per-sample path runs on. */
  private take(): void {
    const d = this.design;
    this.b0 = <f32>d.b0;
    this.b1 = <f32>d.b1;
    this.b2 = <f32>d.b2;
    this.a1 = <f32>d.a1;
    this.a2 = <f32>d.a2;
  }
}
