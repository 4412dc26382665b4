// Distortion: tanh-style waveshaper after a drive gain, scaled so that full scale stays full scale,
// blended with the dry signal. The shaper runs six times oversampled with first-order antiderivative
// anti-aliasing (each output the mean of the curve over the step from the last input), so that even at
// full drive the harmonics above the Nyquist frequency do not fold back; the dry signal is delayed by
// the oversampler's latency to stay in step.
import { CONTROL_BLOCK } from '../shared/dsp/smoother';
import { AntiderivativeSoftClip } from '../shared/dsp/antiderivative-soft-clip';
import { dbToGain, framePair, softClipMakeup } from '../shared/dsp/math';
import { Oversampler } from '../shared/dsp/oversampler';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { DistortionParam } from './generated/params';
import { ParamRange } from './param-range';

const OVERSAMPLING: i32 = 6;

export class Distortion extends Effect {
  private drive!: Smoother;
  private makeup!: Smoother;
  private mix!: Smoother;
  private readonly oversampler: Oversampler = new Oversampler(OVERSAMPLING, CONTROL_BLOCK);
  private readonly shaper: AntiderivativeSoftClip = new AntiderivativeSoftClip();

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
    this.shaper.process(oversampler.high, frames, OVERSAMPLING, this.drive.start, this.drive.step);
    oversampler.downsample(ptr, frames);
    this.blend(ptr, oversampler.dry, frames);
  }

  clear(): void {
    this.oversampler.clear();
    this.shaper.clear();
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

// @ts-ignore: decorator
@inline
function blended(wet: v128, dry: v128, makeup: v128, mix: v128): v128 {
  return f32x4.add(dry, f32x4.mul(mix, f32x4.sub(f32x4.mul(wet, makeup), dry)));
}
