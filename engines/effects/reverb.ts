// Algorithmic reverb in the Schroeder/Moorer form: eight damped feedback combs in parallel, then four
// all-pass diffusers in series, per side; the right side's delays are a little longer for stereo width.
// Delay lengths are tuned at 44.1 kHz and scaled to the rate. Each control block runs through the combs
// and diffusers as whole blocks over scratch buffers.
import { BANK_SIZE, DampedCombBank } from '../shared/dsp/damped-comb-bank';
import { Diffuser } from '../shared/dsp/diffuser';
import { ANTI_DENORMAL } from '../shared/dsp/math';
import { CONTROL_BLOCK, Smoother } from '../shared/dsp/smoother';
import { Effect, MAX_RATE } from './effect';
import { ReverbParam } from './generated/params';
import { ParamRange } from './param-range';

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
  /** The combs of each side in banks: comb c is comb c % BANK_SIZE of bank c / BANK_SIZE. */
  private combsL: DampedCombBank[] = [];
  private combsR: DampedCombBank[] = [];
  private diffusersL: Diffuser[] = [];
  private diffusersR: Diffuser[] = [];
  private input: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);
  private wetL: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);
  private wetR: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.feedback = this.smoother();
    this.damping = this.smoother();
    this.mix = this.smoother();
    for (let i = 0; i < COMB_LENGTHS.length; i += BANK_SIZE) {
      let longest = 0;
      for (let k = i; k < i + BANK_SIZE; k++) longest = max(longest, COMB_LENGTHS[k]);
      const capacity = scaledLength(longest + STEREO_SPREAD, MAX_RATE);
      this.combsL.push(new DampedCombBank(capacity));
      this.combsR.push(new DampedCombBank(capacity));
    }
    for (let i = 0; i < ALLPASS_LENGTHS.length; i++) {
      const capacity = scaledLength(ALLPASS_LENGTHS[i] + STEREO_SPREAD, MAX_RATE);
      this.diffusersL.push(new Diffuser(capacity));
      this.diffusersR.push(new Diffuser(capacity));
    }
  }

  rateChanged(): void {
    const rate = this.sampleRate;
    for (let i = 0; i < COMB_LENGTHS.length; i++) {
      const bank = i / BANK_SIZE;
      const comb = i % BANK_SIZE;
      this.combsL[bank].setLength(comb, scaledLength(COMB_LENGTHS[i], rate));
      this.combsR[bank].setLength(comb, scaledLength(COMB_LENGTHS[i] + STEREO_SPREAD, rate));
    }
    for (let i = 0; i < ALLPASS_LENGTHS.length; i++) {
      this.diffusersL[i].setLength(scaledLength(ALLPASS_LENGTHS[i], rate));
      this.diffusersR[i].setLength(scaledLength(ALLPASS_LENGTHS[i] + STEREO_SPREAD, rate));
    }
  }

  updateTargets(): void {
    this.feedback.target = this.unit(ReverbParam.Size);
    this.damping.target = this.unit(ReverbParam.Damping);
    this.mix.target = this.unit(ReverbParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    const input = changetype<usize>(this.input);
    const wetL = changetype<usize>(this.wetL);
    const wetR = changetype<usize>(this.wetR);
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      const at = <usize>i << 2;
      store<f32>(input + at, (load<f32>(p) + load<f32>(p, 4)) * INPUT_GAIN + ANTI_DENORMAL);
      store<f32>(wetL + at, 0);
      store<f32>(wetR + at, 0);
    }
    const feedback = this.feedback.value;
    const damping = this.damping.value;
    const combsL = this.combsL;
    const combsR = this.combsR;
    for (let c = 0, n = combsL.length; c < n; c++) {
      unchecked(combsL[c]).process(input, wetL, frames, feedback, damping);
      unchecked(combsR[c]).process(input, wetR, frames, feedback, damping);
    }
    const diffusersL = this.diffusersL;
    const diffusersR = this.diffusersR;
    for (let a = 0, n = diffusersL.length; a < n; a++) {
      unchecked(diffusersL[a]).process(wetL, frames);
      unchecked(diffusersR[a]).process(wetR, frames);
    }
    let mix = this.mix.start;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      const at = <usize>i << 2;
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      store<f32>(p, l + mix * (load<f32>(wetL + at) * WET_GAIN - l));
      store<f32>(p, r + mix * (load<f32>(wetR + at) * WET_GAIN - r), 4);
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
