// Phaser: six first-order all-pass stages per side swept by a sine LFO around 800 Hz (the right side a
// quarter cycle apart), with feedback around the chain; the output is half dry plus half swept, which puts
// notches where the chain turns the phase by an odd multiple of 180 degrees. The stage coefficient is
// computed per control block and ramped across it.
import { AllpassChain } from '../shared/dsp/allpass-chain';
import { Lfo } from '../shared/dsp/lfo';
import { ANTI_DENORMAL, fastExp2 } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { PhaserParam } from './generated/params';
import { ParamSpec } from './param-spec';

const STAGES: i32 = 6;
const CENTER_HZ: f32 = 800;
const RIGHT_PHASE_OFFSET: f32 = 0.25;

export class Phaser extends Effect {
  private depth!: Smoother;
  private feedback!: Smoother;
  private lfo: Lfo = new Lfo();
  private chainL: AllpassChain = new AllpassChain(STAGES);
  private chainR: AllpassChain = new AllpassChain(STAGES);
  private coefficientL: f32 = 0;
  private coefficientR: f32 = 0;
  private lastL: f32 = 0;
  private lastR: f32 = 0;
  private primed: bool = false;

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.depth = this.smoother();
    this.feedback = this.smoother();
  }

  updateTargets(): void {
    this.lfo.setFrequency(this.unit(PhaserParam.Rate), this.sampleRate);
    this.depth.target = this.unit(PhaserParam.Depth);
    this.feedback.target = this.unit(PhaserParam.Feedback);
  }

  render(ptr: usize, frames: i32): void {
    const rate = this.sampleRate;
    this.lfo.advance(frames);
    const depth = this.depth.value;
    const targetL = AllpassChain.coefficient(CENTER_HZ * fastExp2(depth * this.lfo.valueAt(0)), rate);
    const targetR = AllpassChain.coefficient(CENTER_HZ * fastExp2(depth * this.lfo.valueAt(RIGHT_PHASE_OFFSET)), rate);
    if (!this.primed) {
      this.primed = true;
      this.coefficientL = targetL;
      this.coefficientR = targetR;
    }
    let cl = this.coefficientL;
    let cr = this.coefficientR;
    const stepL = (targetL - cl) / <f32>frames;
    const stepR = (targetR - cr) / <f32>frames;
    let feedback = this.feedback.start;
    const feedbackStep = this.feedback.step;
    let lastL = this.lastL;
    let lastR = this.lastR;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      cl += stepL;
      cr += stepR;
      feedback += feedbackStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      lastL = this.chainL.process(l + feedback * lastL + ANTI_DENORMAL, cl);
      lastR = this.chainR.process(r + feedback * lastR + ANTI_DENORMAL, cr);
      store<f32>(p, 0.5 * (l + lastL));
      store<f32>(p, 0.5 * (r + lastR), 4);
    }
    this.coefficientL = targetL;
    this.coefficientR = targetR;
    this.lastL = lastL;
    this.lastR = lastR;
  }

  clear(): void {
    this.chainL.clear();
    this.chainR.clear();
    this.lfo.reset();
    this.lastL = 0;
    this.lastR = 0;
    this.primed = false;
  }
}
