// Algorithmic reverb in the Schroeder/Moorer form: per side eight damped feedback combs in parallel, then
// four all-pass diffusers in series; the right side's delays are a little longer for stereo width. Delay
// lengths are tuned at 44.1 kHz and scaled to the rate.
import { AllpassDiffuser } from '../shared/dsp/allpass-diffuser';
import { CombFilter } from '../shared/dsp/comb-filter';
import { ANTI_DENORMAL } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect, MAX_RATE } from './effect';
import { ReverbParam } from './generated/params';
import { ParamSpec } from './param-spec';

const TUNING_RATE: f32 = 44100;
const COMB_LENGTHS: StaticArray<i32> = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASS_LENGTHS: StaticArray<i32> = [556, 441, 341, 225];
const STEREO_SPREAD: i32 = 23;
const INPUT_GAIN: f32 = 0.015;
const WET_GAIN: f32 = 3;

export class Reverb extends Effect {
  private feedback!: Smoother;
  private damping!: Smoother;
  private mix!: Smoother;
  private combsL: CombFilter[] = [];
  private combsR: CombFilter[] = [];
  private diffusersL: AllpassDiffuser[] = [];
  private diffusersR: AllpassDiffuser[] = [];

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.feedback = this.smoother();
    this.damping = this.smoother();
    this.mix = this.smoother();
    for (let i = 0; i < COMB_LENGTHS.length; i++) {
      const capacity = scaledLength(COMB_LENGTHS[i] + STEREO_SPREAD, MAX_RATE) + 1;
      this.combsL.push(new CombFilter(capacity));
      this.combsR.push(new CombFilter(capacity));
    }
    for (let i = 0; i < ALLPASS_LENGTHS.length; i++) {
      const capacity = scaledLength(ALLPASS_LENGTHS[i] + STEREO_SPREAD, MAX_RATE) + 1;
      this.diffusersL.push(new AllpassDiffuser(capacity));
      this.diffusersR.push(new AllpassDiffuser(capacity));
    }
  }

  rateChanged(): void {
    const rate = this.sampleRate;
    for (let i = 0; i < COMB_LENGTHS.length; i++) {
      this.combsL[i].length = scaledLength(COMB_LENGTHS[i], rate);
      this.combsR[i].length = scaledLength(COMB_LENGTHS[i] + STEREO_SPREAD, rate);
    }
    for (let i = 0; i < ALLPASS_LENGTHS.length; i++) {
      this.diffusersL[i].length = scaledLength(ALLPASS_LENGTHS[i], rate);
      this.diffusersR[i].length = scaledLength(ALLPASS_LENGTHS[i] + STEREO_SPREAD, rate);
    }
  }

  updateTargets(): void {
    this.feedback.target = this.unit(ReverbParam.Size);
    this.damping.target = this.unit(ReverbParam.Damping);
    this.mix.target = this.unit(ReverbParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    const combsL = this.combsL;
    const combsR = this.combsR;
    const diffusersL = this.diffusersL;
    const diffusersR = this.diffusersR;
    const combs = combsL.length;
    const diffusers = diffusersL.length;
    if (this.feedback.changed || this.damping.changed) {
      for (let c = 0; c < combs; c++) {
        unchecked(combsL[c]).feedback = unchecked(combsR[c]).feedback = this.feedback.value;
        unchecked(combsL[c]).damping = unchecked(combsR[c]).damping = this.damping.value;
      }
    }
    let mix = this.mix.start;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      const input = (l + r) * INPUT_GAIN + ANTI_DENORMAL;
      let wetL: f32 = 0;
      let wetR: f32 = 0;
      for (let c = 0; c < combs; c++) {
        wetL += unchecked(combsL[c]).process(input);
        wetR += unchecked(combsR[c]).process(input);
      }
      for (let a = 0; a < diffusers; a++) {
        wetL = unchecked(diffusersL[a]).process(wetL);
        wetR = unchecked(diffusersR[a]).process(wetR);
      }
      store<f32>(p, l + mix * (wetL * WET_GAIN - l));
      store<f32>(p, r + mix * (wetR * WET_GAIN - r), 4);
    }
  }

  clear(): void {
    for (let c = 0; c < this.combsL.length; c++) {
      this.combsL[c].clear();
      this.combsR[c].clear();
    }
    for (let a = 0; a < this.diffusersL.length; a++) {
      this.diffusersL[a].clear();
      this.diffusersR[a].clear();
    }
  }
}

function scaledLength(tuning: i32, rate: f32): i32 {
  return <i32>Mathf.max(1, Mathf.round((<f32>tuning * rate) / TUNING_RATE));
}
