// Band-limited sawtooth and square oscillator: naive waveforms corrected at each step by a two-sample
// polynomial band-limited step (polyBLEP), so that harmonics above Nyquist fold back only weakly.

export const WAVE_SAW: i32 = 0;
export const WAVE_SQUARE: i32 = 1;

/** Correction for a unit step at phase 0, seen at phase `t` with `dt` cycles per frame. */
// @ts-ignore: decorator
@inline
function polyBlep(t: f32, dt: f32): f32 {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

export class BlepOscillator {
  /** Position in the cycle, 0 to 1. */
  phase: f32 = 0;
  wave: i32 = WAVE_SAW;

  /** The next sample (-1 to 1) at `increment` cycles per frame (0 to 0.5). */
  next(increment: f32): f32 {
    const dt = Mathf.min(Mathf.max(increment, 1e-7), 0.5);
    const p = this.phase;
    let out: f32;
    if (this.wave == WAVE_SAW) {
      out = p + p - 1 - polyBlep(p, dt);
    } else {
      let half = p + 0.5;
      if (half >= 1) half -= 1;
      out = (p < 0.5 ? <f32>1 : <f32>-1) + polyBlep(p, dt) - polyBlep(half, dt);
    }
    let next = p + dt;
    if (next >= 1) next -= 1;
    this.phase = next;
    return out;
  }

  reset(phase: f32 = 0): void {
    this.phase = phase - Mathf.floor(phase);
  }
}
