// A chain of first-order all-pass sections sharing one coefficient (the sweep stages of a phaser), for
// left and right at once as lanes 0 and 1 of an f32x4, each with its own coefficient. Each section is
// H(z) = (c + z^-1) / (1 + c z^-1); its phase is -90 degrees where c = (t - 1) / (t + 1), t = tan(pi f / fs).
import { PI } from './math';

export class AllpassChain {
  private states: StaticArray<v128>;

  constructor(stages: i32) {
    this.states = new StaticArray<v128>(stages);
  }

  static coefficient(freq: f32, sampleRate: f32): f32 {
    const t = Mathf.tan((PI * Mathf.min(freq, 0.45 * sampleRate)) / sampleRate);
    return (t - 1) / (t + 1);
  }

  process(x: v128, c: v128): v128 {
    const states = this.states;
    let signal = x;
    for (let i = 0, n = states.length; i < n; i++) {
      const y = f32x4.add(f32x4.mul(c, signal), unchecked(states[i]));
      unchecked((states[i] = f32x4.sub(signal, f32x4.mul(c, y))));
      signal = y;
    }
    return signal;
  }

  clear(): void {
    const states = this.states;
    for (let i = 0, n = states.length; i < n; i++) unchecked((states[i] = f32x4.splat(0)));
  }
}
