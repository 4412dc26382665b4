// Stereo widening in mid/side: the side signal is scaled (1 leaves the image as it is, 0 folds it to mono,
// 2 doubles the side), blended with the dry signal.
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { StereoWidenParam } from './generated/params';
import { ParamRange } from './param-range';

export class StereoWiden extends Effect {
  private width!: Smoother;
  private mix!: Smoother;

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.width = this.smoother();
    this.mix = this.smoother();
  }

  updateTargets(): void {
    this.width.target = this.unit(StereoWidenParam.Width);
    this.mix.target = this.unit(StereoWidenParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    let width = this.width.start;
    let mix = this.mix.start;
    const widthStep = this.width.step;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      width += widthStep;
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      const mid = (l + r) * 0.5;
      const side = (l - r) * 0.5 * width;
      store<f32>(p, l + mix * (mid + side - l));
      store<f32>(p, r + mix * (mid - side - r), 4);
    }
  }

  clear(): void {}
}
