// A chain of first-order all-pass sections sharing one coefficient (the sweep stages of a phaser).
// Each section is H(z) = (c + z^-1) / (1 + c z^-1); its phase is -90 degrees where c = (t - 1) / (t + 1),
// t = tan(pi f / fs).
import { PI } from './math';

export class AllpassChain {
  private states: StaticArray<f32>;

  constructor(stages: i32) {
    this.states = new StaticArray<f32>(stages);
  }

  static coefficient(freq: f32, sampleRate: f32): f32 {
    const t = Mathf.tan((PI * Mathf.min(freq, 0.45 * sampleRate)) / sampleRate);
    return (t - 1) / (t + 1);
  }

  process(x: f32, c: f32): f32 {
    const states = this.states;
    let signal = x;
    for (let i = 0, n = states.length; i < n; i++) {
      const y = c * signal + unchecked(states[i]);
      unchecked((states[i] = signal - c * y));
      signal = y;
    }
    return signal;
  }

  clear(): void {
    this.states.fill(0);
  }
}
