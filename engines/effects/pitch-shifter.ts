// Pitch shifter with two grains: two read taps sweep a delay window at the rate the interval needs, half a
// window apart, each faded in and out with a raised-cosine window (the two windows sum to 1), so one tap
// always covers the other's jump. Shifts below half a semitone blend towards the dry signal, which makes
// no shift an exact pass-through instead of a fixed comb of two delayed taps.
import { DelayLine } from '../shared/dsp/delay-line';
import { sineOfPhase } from '../shared/dsp/sine-table';
import { Smoother } from '../shared/dsp/smoother';
import { Effect, MAX_RATE } from './effect';
import { PitchShifterParam } from './generated/params';
import { ParamSpec } from './param-spec';

const WINDOW_SECONDS: f32 = 0.05;
const FULL_SHIFT_SEMITONES: f32 = 0.5;

export class PitchShifter extends Effect {
  private semitones!: Smoother;
  private shifted!: Smoother;
  private mix!: Smoother;
  private left: DelayLine = new DelayLine(<i32>(WINDOW_SECONDS * MAX_RATE) + 4);
  private right: DelayLine = new DelayLine(<i32>(WINDOW_SECONDS * MAX_RATE) + 4);
  private window: f32 = 1;
  private phase: f32 = 0;
  private phaseStep: f32 = 0;

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.semitones = this.smoother();
    this.shifted = this.smoother();
    this.mix = this.smoother();
  }

  rateChanged(): void {
    this.window = WINDOW_SECONDS * this.sampleRate;
  }

  updateTargets(): void {
    const semitones = this.unit(PitchShifterParam.Pitch);
    this.semitones.target = semitones;
    this.shifted.target = Mathf.min(1, Mathf.abs(semitones) / FULL_SHIFT_SEMITONES);
    this.mix.target = this.unit(PitchShifterParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    if (this.semitones.changed) {
      const ratio = Mathf.pow(2, this.semitones.value / 12);
      this.phaseStep = (1 - ratio) / this.window;
    }
    const window = this.window;
    const phaseStep = this.phaseStep;
    let phase = this.phase;
    let shifted = this.shifted.start;
    let mix = this.mix.start;
    const shiftedStep = this.shifted.step;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      shifted += shiftedStep;
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      this.left.write(l);
      this.right.write(r);
      phase += phaseStep;
      phase -= Mathf.floor(phase);
      let other = phase + 0.5;
      if (other >= 1) other -= 1;
      const delayA = 1 + phase * window;
      const delayB = 1 + other * window;
      const gainA = 0.5 - 0.5 * sineOfPhase(phase + 0.25);
      const gainB = 1 - gainA;
      const grainL = gainA * this.left.readFractional(delayA) + gainB * this.left.readFractional(delayB);
      const grainR = gainA * this.right.readFractional(delayA) + gainB * this.right.readFractional(delayB);
      const wetL = l + shifted * (grainL - l);
      const wetR = r + shifted * (grainR - r);
      store<f32>(p, l + mix * (wetL - l));
      store<f32>(p, r + mix * (wetR - r), 4);
    }
    this.phase = phase;
  }

  clear(): void {
    this.left.clear();
    this.right.clear();
    this.phase = 0;
  }
}
