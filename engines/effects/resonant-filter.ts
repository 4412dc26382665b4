// Resonant low-pass filter (state-variable, trapezoidal) with log cutoff and resonance as Q.
import { Smoother } from '../shared/dsp/smoother';
import { StereoSvf } from '../shared/dsp/stereo-svf';
import { Effect } from './effect';
import { ResonantFilterParam } from './generated/params';
import { ParamRange } from './param-range';

export class ResonantFilter extends Effect {
  private logCutoff!: Smoother;
  private q!: Smoother;
  private svf: StereoSvf = new StereoSvf();

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.logCutoff = this.smoother();
    this.q = this.smoother();
  }

  updateTargets(): void {
    this.logCutoff.target = Mathf.log2(this.unit(ResonantFilterParam.Cutoff));
    this.q.target = this.unit(ResonantFilterParam.Resonance);
  }

  render(ptr: usize, frames: i32): void {
    if (this.logCutoff.changed || this.q.changed) {
      this.svf.setLowpass(Math.pow(2, this.logCutoff.value), this.q.value, this.sampleRate);
    }
    this.svf.process(ptr, frames);
  }

  clear(): void {
    this.svf.clear();
  }
}
