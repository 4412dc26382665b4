// softClip with first-order antiderivative anti-aliasing over a raised interleaved stereo block: each
// output is the curve's mean over the step from the previous driven input (the difference of its integral
// over the step), which takes the harmonics above the raised Nyquist frequency down before they fold.
// Two raised frames to a vector; the drive steps once per base frame.
import { softClip4, softClipIntegral4 } from './math';

/** Below this step between driven inputs the curve's mean is taken at the midpoint. */
const FLAT_STEP: f32 = 1e-3;

export class AntiderivativeSoftClip {
  /** The last raised frame's driven inputs and their integrals, in lanes 2 and 3. */
  private lastDriven: v128 = f32x4.splat(0);
  private lastIntegral: v128 = f32x4.splat(0);

  clear(): void {
    this.lastDriven = f32x4.splat(0);
    this.lastIntegral = f32x4.splat(0);
  }

  /**
   * Shapes `frames * factor` raised frames at `high` in place (`factor` even); base frame i is driven by
   * drive + driveStep * (i + 1).
   */
  process(high: usize, frames: i32, factor: i32, drive: f32, driveStep: f32): void {
    let lastDriven = this.lastDriven;
    let lastIntegral = this.lastIntegral;
    let p = high;
    for (let i = 0; i < frames; i++) {
      const d = f32x4.splat(drive + driveStep * <f32>(i + 1));
      for (let k = 0; k < factor; k += 2) {
        const driven = f32x4.mul(v128.load(p), d);
        const integral = softClipIntegral4(driven);
        // Each lane's previous input: the last vector's newer frame, then this vector's older one.
        const previous = v128.shuffle<f32>(lastDriven, driven, 2, 3, 4, 5);
        const previousIntegral = v128.shuffle<f32>(lastIntegral, integral, 2, 3, 4, 5);
        v128.store(p, meanOverStep(driven, previous, integral, previousIntegral));
        lastDriven = driven;
        lastIntegral = integral;
        p += 16;
      }
    }
    this.lastDriven = lastDriven;
    this.lastIntegral = lastIntegral;
  }
}

/**
 * The curve's mean between the previous and the current driven input: the difference of its integral
 * over the step, the curve at the midpoint for a step too short to divide by. A mean of the curve lies
 * within +-1, so the quotient is held there (where both inputs lie beyond the same knee it is +-1 but for
 * rounding).
 */
// @ts-ignore: decorator
@inline
function meanOverStep(x: v128, previous: v128, integral: v128, previousIntegral: v128): v128 {
  const step = f32x4.sub(x, previous);
  const quotient = f32x4.div(f32x4.sub(integral, previousIntegral), step);
  const y = f32x4.pmax(f32x4.splat(-1), f32x4.pmin(f32x4.splat(1), quotient));
  const flat = f32x4.lt(f32x4.abs(step), f32x4.splat(FLAT_STEP));
  // Rare at any drive that sounds: the inputs barely move.
  if (!v128.any_true(flat)) return y;
  return v128.bitselect(softClip4(f32x4.mul(f32x4.splat(0.5), f32x4.add(x, previous))), y, flat);
}
