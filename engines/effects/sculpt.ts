// Sculpt: one peaking band (cut or boost) over a log frequency range; at 0 dB the band is skipped, so the
// neutral setting passes the input unchanged.
import { Smoother } from '../shared/dsp/smoother';
import { StereoBiquad } from '../shared/dsp/stereo-biquad';
import { Effect } from './effect';
import { SculptParam } from './generated/params';
import { ParamRange } from './param-range';

const BAND_Q: f64 = 1;

export class Sculpt extends Effect {
  private logFreq!: Smoother;
  private gainDb!: Smoother;
  private band: StereoBiquad = new StereoBiquad();

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.logFreq = this.smoother();
    this.gainDb = this.smoother();
  }

  updateTargets(): void {
    this.logFreq.target = Mathf.log2(this.unit(SculptParam.Frequency));
    this.gainDb.target = this.unit(SculptParam.Gain);
  }

  render(ptr: usize, frames: i32): void {
    const gain = this.gainDb;
    if (gain.silent) {
      this.band.clear();
      return;
    }
    if (gain.changed || this.logFreq.changed) {
      this.band.setPeaking(Math.pow(2, this.logFreq.value), BAND_Q, gain.value, this.sampleRate);
    }
    this.band.process(ptr, frames);
  }

  clear(): void {
    this.band.clear();
  }
}
