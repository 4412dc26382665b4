// Four-pole resonant low-pass ladders in zero-delay-feedback form (four trapezoidal one-poles with the
// feedback loop solved per sample), with a saturating input stage: four of them side by side, one per
// f32x4 lane, so that four voices share the ladder's long chain of dependent steps. Resonance 1 is the
// edge of self-oscillation; the passband loss that resonance brings is partly made up.
import { softClip4 } from '../dsp/math';

export const LADDER_LANES: i32 = 4;

// Coefficient rows (four lanes each) in `coefficients`.
const G: i32 = 0;
const H: i32 = 4;
const K: i32 = 8;
const LOOP: i32 = 12;
const MAKEUP: i32 = 16;

export class QuadLadder {
  /** s1..s4, four lanes each. */
  private states: StaticArray<f32> = new StaticArray<f32>(16);
  private coefficients: StaticArray<f32> = new StaticArray<f32>(20);

  constructor() {
    for (let lane = 0; lane < LADDER_LANES; lane++) this.set(lane, 1000, 0, 48000);
  }

  /** One lane's cutoff in Hz (kept below 0.45 of the rate) and resonance 0 to 1. */
  set(lane: i32, cutoff: f32, resonance: f32, sampleRate: f32): void {
    const fc = Mathf.min(Mathf.max(cutoff, 10), 0.45 * sampleRate);
    const w = Mathf.tan((<f32>Math.PI * fc) / sampleRate);
    const g = w / (1 + w);
    const k: f32 = 4 * Mathf.min(Mathf.max(resonance, 0), 1);
    const g2 = g * g;
    const c = this.coefficients;
    unchecked((c[G + lane] = g));
    unchecked((c[H + lane] = 1 - g));
    unchecked((c[K + lane] = k));
    unchecked((c[LOOP + lane] = 1 / (1 + k * g2 * g2)));
    unchecked((c[MAKEUP + lane] = 1 + 0.5 * k));
  }

  clearLane(lane: i32): void {
    const s = this.states;
    for (let stage = 0; stage < 4; stage++) unchecked((s[stage * LADDER_LANES + lane] = 0));
  }

  /** Filters `frames` frames of four lane-interleaved f32 samples at `buffer` in place. */
  processBlock(buffer: usize, frames: i32): void {
    const c = changetype<usize>(this.coefficients);
    const g = v128.load(c, G << 2);
    const h = v128.load(c, H << 2);
    const k = v128.load(c, K << 2);
    const loop = v128.load(c, LOOP << 2);
    const makeup = v128.load(c, MAKEUP << 2);
    const st = changetype<usize>(this.states);
    let s1 = v128.load(st);
    let s2 = v128.load(st, 16);
    let s3 = v128.load(st, 32);
    let s4 = v128.load(st, 48);
    for (let i = 0; i < frames; i++) {
      const at = buffer + (<usize>i << 4);
      // Output of each ladder for a zero input at its foot: the states' share of y4.
      const rest = f32x4.add(
        f32x4.mul(g, f32x4.add(f32x4.mul(g, f32x4.add(f32x4.mul(g, f32x4.mul(h, s1)), f32x4.mul(h, s2))), f32x4.mul(h, s3))),
        f32x4.mul(h, s4),
      );
      const u = softClip4(f32x4.mul(f32x4.sub(v128.load(at), f32x4.mul(k, rest)), loop));
      const v1 = f32x4.mul(f32x4.sub(u, s1), g);
      const y1 = f32x4.add(v1, s1);
      s1 = f32x4.add(y1, v1);
      const v2 = f32x4.mul(f32x4.sub(y1, s2), g);
      const y2 = f32x4.add(v2, s2);
      s2 = f32x4.add(y2, v2);
      const v3 = f32x4.mul(f32x4.sub(y2, s3), g);
      const y3 = f32x4.add(v3, s3);
      s3 = f32x4.add(y3, v3);
      const v4 = f32x4.mul(f32x4.sub(y3, s4), g);
      const y4 = f32x4.add(v4, s4);
      s4 = f32x4.add(y4, v4);
      v128.store(at, f32x4.mul(y4, makeup));
    }
    v128.store(st, settle(s1));
    v128.store(st, settle(s2), 16);
    v128.store(st, settle(s3), 32);
    v128.store(st, settle(s4), 48);
  }
}

/** Lanes that have decayed to nothing set to 0 (no denormals). */
// @ts-ignore: decorator
@inline
function settle(state: v128): v128 {
  return v128.and(state, f32x4.gt(f32x4.abs(state), f32x4.splat(1e-20)));
}
