// Ring modulator: the input times a sine carrier (sum and difference tones), blended with the dry signal.
import { Lfo } from '../shared/dsp/lfo';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { RingModulatorParam } from './generated/params';
import { ParamRange } from './param-range';

export class RingModulator extends Effect {
  private logFreq!: Smoother;
  private mix!: Smoother;
  private carrier: Lfo = new Lfo();

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.logFreq = this.smoother();
    this.mix = this.smoother();
  }

  updateTargets(): void {
    this.logFreq.target = Mathf.log2(this.unit(RingModulatorParam.Frequency));
    this.mix.target = this.unit(RingModulatorParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    if (this.logFreq.changed) this.carrier.setFrequency(Mathf.pow(2, this.logFreq.value), this.sampleRate);
    let mix = this.mix.start;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      mix += mixStep;
      const carrier = this.carrier.next();
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      store<f32>(p, l + mix * (l * carrier - l));
      store<f32>(p, r + mix * (r * carrier - r), 4);
    }
  }

  clear(): void {
    this.carrier.reset();
  }
}
