// Three-band EQ: low shelf, mid peak, high shelf. A band at 0 dB is skipped, so the neutral setting
// passes the input unchanged.
import { Smoother } from '../shared/dsp/smoother';
import { StereoBiquad } from '../shared/dsp/stereo-biquad';
import { Effect } from './effect';
import { EqualizerParam } from './generated/params';
import { ParamRange } from './param-range';

const LOW_SHELF_HZ: f64 = 150;
const MID_HZ: f64 = 1000;
const MID_Q: f64 = 0.7;
const HIGH_SHELF_HZ: f64 = 6000;
const BANDS: i32 = 3;

export class Equalizer extends Effect {
  private gains: Smoother[] = [];
  private filters: StereoBiquad[] = [];

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    for (let band = 0; band < BANDS; band++) {
      this.gains.push(this.smoother());
      this.filters.push(new StereoBiquad());
    }
  }

  updateTargets(): void {
    this.gains[0].target = this.unit(EqualizerParam.Low);
    this.gains[1].target = this.unit(EqualizerParam.Mid);
    this.gains[2].target = this.unit(EqualizerParam.High);
  }

  render(ptr: usize, frames: i32): void {
    for (let band = 0; band < BANDS; band++) {
      const gain = unchecked(this.gains[band]);
      const filter = unchecked(this.filters[band]);
      if (gain.silent) {
        filter.clear();
        continue;
      }
      if (gain.changed) {
        const rate = <f64>this.sampleRate;
        if (band == 0) filter.setLowShelf(LOW_SHELF_HZ, gain.value, rate);
        else if (band == 1) filter.setPeaking(MID_HZ, MID_Q, gain.value, rate);
        else filter.setHighShelf(HIGH_SHELF_HZ, gain.value, rate);
      }
      filter.process(ptr, frames);
    }
  }

  clear(): void {
    for (let band = 0; band < BANDS; band++) this.filters[band].clear();
  }
}
