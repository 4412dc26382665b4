// Distortion: tanh-style waveshaper after a drive gain, scaled so that full scale stays full scale,
// blended with the dry signal.
import { dbToGain, framePair, softClip4, softClipMakeup } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { DistortionParam } from './generated/params';
import { ParamRange } from './param-range';

export class Distortion extends Effect {
  private drive!: Smoother;
  private makeup!: Smoother;
  private mix!: Smoother;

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

  /** Two frames to a vector; an odd last frame goes alone in the low half. */
  render(ptr: usize, frames: i32): void {
    const drive = this.drive.start;
    const makeup = this.makeup.start;
    const mix = this.mix.start;
    const driveStep = this.drive.step;
    const makeupStep = this.makeup.step;
    const mixStep = this.mix.step;
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      const p = ptr + (<usize>i << 3);
      const a = <f32>(i + 1);
      const b = <f32>(i + 2);
      const d = framePair(drive + driveStep * a, drive + driveStep * b);
      const g = framePair(makeup + makeupStep * a, makeup + makeupStep * b);
      const m = framePair(mix + mixStep * a, mix + mixStep * b);
      v128.store(p, shaped(v128.load(p), d, g, m));
    }
    if (i < frames) {
      const p = ptr + (<usize>i << 3);
      const a = <f32>(i + 1);
      const d = f32x4.splat(drive + driveStep * a);
      const g = f32x4.splat(makeup + makeupStep * a);
      const m = f32x4.splat(mix + mixStep * a);
      v128.store64_lane(p, shaped(v128.load64_zero(p), d, g, m), 0);
    }
  }

  clear(): void {}
}

/** The dry sample blended by `mix` with its driven, clipped and made-up value. */
// @ts-ignore: decorator
@inline
function shaped(x: v128, drive: v128, makeup: v128, mix: v128): v128 {
  return f32x4.add(x, f32x4.mul(mix, f32x4.sub(f32x4.mul(softClip4(f32x4.mul(x, drive)), makeup), x)));
}
