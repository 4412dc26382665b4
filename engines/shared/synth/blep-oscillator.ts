// Band-limited sawtooth and pulse oscillator (polynomial band-limited steps at each discontinuity).
// Output in [-1, 1]; the pulse width is the fraction of the period spent high (0.5 = square).

export const WAVE_SAW: i32 = 0;
export const WAVE_PULSE: i32 = 1;

/** Correction of a unit step at phase 0 for a phase `t` in [0, 1) moving `dt` per sample. */
// @ts-ignore: decorator
@inline
function polyBlep(t: f32, dt: f32, invDt: f32): f32 {
  if (t < dt) {
    const x = t * invDt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) * invDt;
    return x * x + x + x + 1;
  }
  return 0;
}

export class BlepOscillator {
  phase: f32 = 0;
  wave: i32 = WAVE_SAW;
  pulseWidth: f32 = 0.5;
  private increment: f32 = 0;
  private invIncrement: f32 = 0;

  /** Frequencies at or above half the rate are held just below it. */
  setFrequency(hz: f32, sampleRate: f32): void {
    const increment = Mathf.min(Mathf.max(hz / sampleRate, 1e-7), 0.49);
    this.increment = increment;
    this.invIncrement = 1 / increment;
  }

  /** One sample, for voices that run per sample. */
  next(): f32 {
    const t = this.phase;
    const dt = this.increment;
    const invDt = this.invIncrement;
    let y: f32;
    if (this.wave == WAVE_SAW) {
      y = t + t - 1 - polyBlep(t, dt, invDt);
    } else {
      const width = this.pulseWidth;
      let falling = t - width;
      if (falling < 0) falling += 1;
      y = (t < width ? <f32>1 : <f32>-1) + polyBlep(t, dt, invDt) - polyBlep(falling, dt, invDt);
    }
    let next = t + dt;
    if (next >= 1) next -= 1;
    this.phase = next;
    return y;
  }

  /** Adds `frames` samples times `level` to the f32 buffer at `out`. */
  renderAdd(out: usize, frames: i32, level: f32): void {
    let t = this.phase;
    const dt = this.increment;
    const invDt = this.invIncrement;
    if (this.wave == WAVE_SAW) {
      for (let i = 0; i < frames; i++) {
        const at = out + (<usize>i << 2);
        store<f32>(at, load<f32>(at) + (t + t - 1 - polyBlep(t, dt, invDt)) * level);
        t += dt;
        if (t >= 1) t -= 1;
      }
    } else {
      const width = this.pulseWidth;
      for (let i = 0; i < frames; i++) {
        let falling = t - width;
        if (falling < 0) falling += 1;
        const y = (t < width ? <f32>1 : <f32>-1) + polyBlep(t, dt, invDt) - polyBlep(falling, dt, invDt);
        const at = out + (<usize>i << 2);
        store<f32>(at, load<f32>(at) + y * level);
        t += dt;
        if (t >= 1) t -= 1;
      }
    }
    this.phase = t;
  }
}
