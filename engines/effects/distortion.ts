// Distortion: tanh-style waveshaper after a drive gain, scaled so that full scale stays full scale,
// blended with the dry signal. The shaper runs eight times oversampled with first-order antiderivative
// anti-aliasing (each output the mean of the curve over the step from the last input), so that even at
// full drive the harmonics above the Nyquist frequency do not fold back; the dry signal is delayed by
// the oversampler's latency to stay in step.
import { CONTROL_BLOCK } from '../shared/dsp/smoother';
import { dbToGain, framePair, softClip4, softClipIntegral4, softClipMakeup } from '../shared/dsp/math';
import { Oversampler } from '../shared/dsp/oversampler';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { DistortionParam } from './generated/params';
import { ParamRange } from './param-range';

const OVERSAMPLING: i32 = 8;
/** Below this step between driven inputs the curve's mean is taken at the midpoint. */
const FLAT_STEP: f32 = 1e-3;

export class Distortion extends Effect {
  private drive!: Smoother;
  private makeup!: Smoother;
  private mix!: Smoother;
  private readonly oversampler: Oversampler = new Oversampler(OVERSAMPLING, CONTROL_BLOCK);
  /** The last raised frame's driven inputs and their integrals, in lanes 2 and 3. */
  private lastDriven: v128 = f32x4.splat(0);
  private lastIntegral: v128 = f32x4.splat(0);

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.drive = this.smoother();
    this.makeup = this.smoother();
    this.mix = this.smoother();
  }

  updateTargets(): void {
    const drive = dbToGain(this.unit(DistortionParam.Drive));
    this.drive.target = drive;
    this.makeup.target = softClipMakeup(drive);
    this.mix.target = this.unit(DistortionParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    const oversampler = this.oversampler;
    oversampler.upsample(ptr, frames);
    this.shape(oversampler.high, frames);
    oversampler.downsample(ptr, frames);
    this.blend(ptr, oversampler.dry, frames);
  }

  clear(): void {
    this.oversampler.clear();
    this.lastDriven = f32x4.splat(0);
    this.lastIntegral = f32x4.splat(0);
  }

  /** The raised block through the curve, two raised frames to a vector; the drive steps once per base frame. */
  private shape(high: usize, frames: i32): void {
    const drive = this.drive.start;
    const driveStep = this.drive.step;
    let lastDriven = this.lastDriven;
    let lastIntegral = this.lastIntegral;
    let p = high;
    for (let i = 0; i < frames; i++) {
      const d = f32x4.splat(drive + driveStep * <f32>(i + 1));
      for (let k = 0; k < OVERSAMPLING; k += 2) {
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

  /** out = dry + mix (made-up wet - dry), two frames to a vector; an odd last frame goes alone. */
  private blend(ptr: usize, dry: usize, frames: i32): void {
    const makeup = this.makeup.start;
    const mix = this.mix.start;
    const makeupStep = this.makeup.step;
    const mixStep = this.mix.step;
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      const offset = <usize>i << 3;
      const a = <f32>(i + 1);
      const b = <f32>(i + 2);
      const g = framePair(makeup + makeupStep * a, makeup + makeupStep * b);
      const m = framePair(mix + mixStep * a, mix + mixStep * b);
      v128.store(ptr + offset, blended(v128.load(ptr + offset), v128.load(dry + offset), g, m));
    }
    if (i < frames) {
      const offset = <usize>i << 3;
      const a = <f32>(i + 1);
      const g = f32x4.splat(makeup + makeupStep * a);
      const m = f32x4.splat(mix + mixStep * a);
      v128.store64_lane(ptr + offset, blended(v128.load64_zero(ptr + offset), v128.load64_zero(dry + offset), g, m), 0);
    }
  }
}

/**
 * The curve's mean between the previous and the current driven input: the difference of its integral
 * over the step, the curve at the midpoint for a step too short to divide by, exactly +-1 where both
 * inputs lie beyond the same knee.
 */
// @ts-ignore: decorator
@inline
function meanOverStep(x: v128, previous: v128, integral: v128, previousIntegral: v128): v128 {
  const step = f32x4.sub(x, previous);
  let y = f32x4.div(f32x4.sub(integral, previousIntegral), step);
  const flat = f32x4.lt(f32x4.abs(step), f32x4.splat(FLAT_STEP));
  // Rare at any drive that sounds: the inputs barely move.
  if (v128.any_true(flat)) y = v128.bitselect(softClip4(f32x4.mul(f32x4.splat(0.5), f32x4.add(x, previous))), y, flat);
  const top = v128.and(f32x4.ge(x, f32x4.splat(3)), f32x4.ge(previous, f32x4.splat(3)));
  const bottom = v128.and(f32x4.le(x, f32x4.splat(-3)), f32x4.le(previous, f32x4.splat(-3)));
  y = v128.bitselect(f32x4.splat(1), y, top);
  return v128.bitselect(f32x4.splat(-1), y, bottom);
}

// @ts-ignore: decorator
@inline
function blended(wet: v128, dry: v128, makeup: v128, mix: v128): v128 {
  return f32x4.add(dry, f32x4.mul(mix, f32x4.sub(f32x4.mul(wet, makeup), dry)));
}
