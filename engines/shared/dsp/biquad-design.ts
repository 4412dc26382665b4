// The audio-cookbook second-order designs, normalised so that a0 = 1, shared by the mono and the stereo
// biquad. Frequencies are kept between 1 Hz and 0.45 of the sample rate.
export class BiquadDesign {
  b0: f64 = 1;
  b1: f64 = 0;
  b2: f64 = 0;
  a1: f64 = 0;
  a2: f64 = 0;

  lowpass(freq: f64, q: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    this.set((1 - cosw) / 2, 1 - cosw, (1 - cosw) / 2, 1 + alpha, -2 * cosw, 1 - alpha);
  }

  highpass(freq: f64, q: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    this.set((1 + cosw) / 2, -(1 + cosw), (1 + cosw) / 2, 1 + alpha, -2 * cosw, 1 - alpha);
  }

  /** Band-pass with 0 dB at the centre. */
  bandpass(freq: f64, q: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const alpha = Math.sin(w) / (2 * q);
    this.set(alpha, 0, -alpha, 1 + alpha, -2 * Math.cos(w), 1 - alpha);
  }

  peaking(freq: f64, q: f64, gainDb: f64, sampleRate: f64): void {
    const w = omega(freq, sampleRate);
    const cosw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a = Math.pow(10, gainDb / 40);
    this.set(1 + alpha * a, -2 * cosw, 1 - alpha * a, 1 + alpha / a, -2 * cosw, 1 - alpha / a);
  }

  /** Shelves with slope 1 (Butterworth-like corner). */
  lowShelf(freq: f64, gainDb: f64, sampleRate: f64): void {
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

  highShelf(freq: f64, gainDb: f64, sampleRate: f64): void {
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
