// Algorithmic reverb in the Schroeder/Moorer form: eight damped feedback combs in parallel, then four
// all-pass diffusers in series, per side; the right side's delays are a little longer for stereo width.
// Delay lengths are tuned at 44.1 kHz and scaled to the rate. Each control block runs through the combs
// and diffusers as whole blocks over scratch buffers.
import { ANTI_DENORMAL } from '../shared/dsp/math';
import { CONTROL_BLOCK, Smoother } from '../shared/dsp/smoother';
import { StereoAllpass } from '../shared/dsp/stereo-allpass';
import { StereoComb } from '../shared/dsp/stereo-comb';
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
  private combs: StereoComb[] = [];
  private diffusers: StereoAllpass[] = [];
  private input: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);
  private wetL: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);
  private wetR: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.feedback = this.smoother();
    this.damping = this.smoother();
    this.mix = this.smoother();
    for (let i = 0; i < COMB_LENGTHS.length; i++) {
      this.combs.push(new StereoComb(scaledLength(COMB_LENGTHS[i] + STEREO_SPREAD, MAX_RATE)));
    }
    for (let i = 0; i < ALLPASS_LENGTHS.length; i++) {
      this.diffusers.push(new StereoAllpass(scaledLength(ALLPASS_LENGTHS[i] + STEREO_SPREAD, MAX_RATE)));
    }
  }

  rateChanged(): void {
    const rate = this.sampleRate;
    for (let i = 0; i < COMB_LENGTHS.length; i++) {
      this.combs[i].setLengths(scaledLength(COMB_LENGTHS[i], rate), scaledLength(COMB_LENGTHS[i] + STEREO_SPREAD, rate));
    }
    for (let i = 0; i < ALLPASS_LENGTHS.length; i++) {
      const length = ALLPASS_LENGTHS[i];
      this.diffusers[i].setLengths(scaledLength(length, rate), scaledLength(length + STEREO_SPREAD, rate));
    }
  }

  updateTargets(): void {
    this.feedback.target = this.unit(ReverbParam.Size);
    this.damping.target = this.unit(ReverbParam.Damping);
    this.mix.target = this.unit(ReverbParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    const combs = this.combs;
    const diffusers = this.diffusers;
    const input = this.input;
    const wetL = this.wetL;
    const wetR = this.wetR;
    if (this.feedback.changed || this.damping.changed) {
      for (let c = 0; c < combs.length; c++) {
        unchecked(combs[c]).feedback = this.feedback.value;
        unchecked(combs[c]).damping = this.damping.value;
      }
    }
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      unchecked((input[i] = (load<f32>(p) + load<f32>(p, 4)) * INPUT_GAIN + ANTI_DENORMAL));
      unchecked((wetL[i] = 0));
      unchecked((wetR[i] = 0));
    }
    for (let c = 0; c < combs.length; c++) unchecked(combs[c]).process(input, wetL, wetR, frames);
    for (let a = 0; a < diffusers.length; a++) unchecked(diffusers[a]).process(wetL, wetR, frames);
    let mix = this.mix.start;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      store<f32>(p, l + mix * (unchecked(wetL[i]) * WET_GAIN - l));
      store<f32>(p, r + mix * (unchecked(wetR[i]) * WET_GAIN - r), 4);
    }
  }

  clear(): void {
    for (let c = 0; c < this.combs.length; c++) this.combs[c].clear();
    for (let a = 0; a < this.diffusers.length; a++) this.diffusers[a].clear();
  }
}

function scaledLength(tuning: i32, rate: f32): i32 {
  return <i32>Mathf.max(1, Mathf.round((<f32>tuning * rate) / TUNING_RATE));
}
