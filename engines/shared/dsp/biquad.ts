// Mono second-order filter (transposed direct form II, f32 states) with the audio-cookbook low-, high- and
// band-pass designs, for per-voice use where a stereo filter would be wasted. Frequencies are kept below
// 0.45 of the sample rate.
export class Biquad {
  private b0: f32 = 1;
  private b1: f32 = 0;
  private b2: f32 = 0;
  private a1: f32 = 0;
  private a2: f32 = 0;
  private s1: f32 = 0;
  private s2: f32 = 0;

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

  /** Band-pass with 0 dB at the centre. */
  setBandpass(freq: f64, q: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const alpha = Math.sin(w) / (2 * q);
    this.set(alpha, 0, -alpha, 1 + alpha, -2 * Math.cos(w), 1 - alpha);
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

  private set(b0: f64, b1: f64, b2: f64, a0: f64, a1: f64, a2: f64): void {
    const inv = 1 / a0;
    this.b0 = <f32>(b0 * inv);
    this.b1 = <f32>(b1 * inv);
    this.b2 = <f32>(b2 * inv);
    this.a1 = <f32>(a1 * inv);
    this.a2 = <f32>(a2 * inv);
  }
}

function omega(freq: f64, sampleRate: f64): f64 {
  return (2 * Math.PI * Math.min(Math.max(freq, 1), 0.45 * sampleRate)) / sampleRate;
}
