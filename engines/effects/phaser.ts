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
import { ParamRange } from './param-range';

const STAGES: i32 = 6;
const CENTER_HZ: f32 = 800;
const RIGHT_PHASE_OFFSET: f32 = 0.25;

export class Phaser extends Effect {
  private depth!: Smoother;
  private feedback!: Smoother;
  private lfo: Lfo = new Lfo();
  private chain: AllpassChain = new AllpassChain(STAGES);
  private coefficientL: f32 = 0;
  private coefficientR: f32 = 0;
  /** The chain's last output, left and right in lanes 0 and 1. */
  private last: v128 = f32x4.splat(0);
  private primed: bool = false;

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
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
    const cl = this.coefficientL;
    const cr = this.coefficientR;
    const stepL = (targetL - cl) / <f32>frames;
    const stepR = (targetR - cr) / <f32>frames;
    let c = f32x4.replace_lane(f32x4.splat(cl), 1, cr);
    const cStep = f32x4.replace_lane(f32x4.splat(stepL), 1, stepR);
    let feedback = this.feedback.start;
    const feedbackStep = this.feedback.step;
    const chain = this.chain;
    const antiDenormal = f32x4.splat(ANTI_DENORMAL);
    const half = f32x4.splat(0.5);
    let last = this.last;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      c = f32x4.add(c, cStep);
      feedback += feedbackStep;
      const x = v128.load64_zero(p);
      last = chain.process(f32x4.add(f32x4.add(x, f32x4.mul(f32x4.splat(feedback), last)), antiDenormal), c);
      v128.store64_lane(p, f32x4.mul(half, f32x4.add(x, last)), 0);
    }
    this.coefficientL = targetL;
    this.coefficientR = targetR;
    this.last = last;
  }

  clear(): void {
    this.chain.clear();
    this.lfo.reset();
    this.last = f32x4.splat(0);
    this.primed = false;
  }
}
