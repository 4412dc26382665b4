// Distortion: tanh-style waveshaper after a drive gain, scaled so that full scale stays full scale,
// blended with the dry signal.
import { dbToGain, softClip, softClipMakeup } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { DistortionParam } from './generated/params';
import { ParamSpec } from './param-spec';

export class Distortion extends Effect {
  private drive!: Smoother;
  private makeup!: Smoother;
  private mix!: Smoother;

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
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
    let drive = this.drive.start;
    let makeup = this.makeup.start;
    let mix = this.mix.start;
    const driveStep = this.drive.step;
    const makeupStep = this.makeup.step;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      drive += driveStep;
      makeup += makeupStep;
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      store<f32>(p, l + mix * (softClip(l * drive) * makeup - l));
      store<f32>(p, r + mix * (softClip(r * drive) * makeup - r), 4);
    }
  }

  clear(): void {}
}
