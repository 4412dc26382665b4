// Contour: the input strip's low-pass or high-pass, open (an exact pass-through) at the end of its range:
// the low-pass at its highest cutoff, the high-pass at its lowest.
import { ContourFilter, FilterMode } from '../shared/dsp/contour-filter';
import { Effect } from './effect';
import { ContourParam } from './generated/params';
import { ParamRange } from './param-range';

export { FilterMode };

export class Contour extends Effect {
  private filter!: ContourFilter;

  constructor(ranges: StaticArray<ParamRange>, mode: FilterMode) {
    super(ranges);
    const cutoff = ranges[ContourParam.Cutoff];
    const openHz = <f32>cutoff.toUnit(mode == FilterMode.Lowpass ? 1 : 0);
    this.filter = new ContourFilter(mode, openHz, this.smoother(), this.smoother());
  }

  updateTargets(): void {
    this.filter.setCutoff(this.unit(ContourParam.Cutoff));
  }

  render(ptr: usize, frames: i32): void {
    this.filter.process(ptr, frames, this.sampleRate);
  }

  clear(): void {
    this.filter.clear();
  }
}
