// Feed-forward compressor, stereo-linked: peak level in dB, a static curve with a soft knee, the gain
// reduction smoothed with attack and release, then make-up gain.
import { EnvelopeFollower } from '../shared/dsp/envelope-follower';
import { DB_PER_DOUBLING, fastExp2, fastLog2, peakOf, positivePart } from '../shared/dsp/math';
import { CONTROL_BLOCK, Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { CompressorParam } from './generated/params';
import { ParamSpec } from './param-spec';

const KNEE_DB: f32 = 6;
const LEVEL_FLOOR: f32 = 1e-10;

export class Compressor extends Effect {
  private thresholdDb!: Smoother;
  private slope!: Smoother;
  private makeupDb!: Smoother;
  private follower: EnvelopeFollower = new EnvelopeFollower();
  private reductionDb: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.thresholdDb = this.smoother();
    this.slope = this.smoother();
    this.makeupDb = this.smoother();
  }

  updateTargets(): void {
    this.thresholdDb.target = this.unit(CompressorParam.Threshold);
    this.slope.target = 1 - 1 / this.unit(CompressorParam.Ratio);
    this.makeupDb.target = this.unit(CompressorParam.Makeup);
    const attack = this.unit(CompressorParam.Attack) * 0.001;
    this.follower.setTimes(attack, this.unit(CompressorParam.Release) * 0.001, this.sampleRate);
  }

  /** Three passes: the static curve per frame, the smoothing (the only recursion), then the gain. */
  render(ptr: usize, frames: i32): void {
    const threshold = this.thresholdDb.value;
    const slope = this.slope.value;
    const halfKnee = KNEE_DB * 0.5;
    const kneeFactor = slope / (2 * KNEE_DB);
    const reduction = this.reductionDb;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      const level = peakOf(load<f32>(p), load<f32>(p, 4)) + LEVEL_FLOOR;
      const over = DB_PER_DOUBLING * fastLog2(level) - threshold;
      // soft knee without branches (the level of a waveform crosses the knee every cycle)
      const intoKnee = KNEE_DB - positivePart(KNEE_DB - positivePart(over + halfKnee));
      unchecked((reduction[i] = kneeFactor * intoKnee * intoKnee + slope * positivePart(over - halfKnee)));
    }
    this.follower.processBlock(reduction, frames);
    this.follower.flush();
    const toOctaves: f32 = 1 / DB_PER_DOUBLING;
    let makeup = this.makeupDb.start;
    const makeupStep = this.makeupDb.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      makeup += makeupStep;
      const gain = fastExp2((makeup - unchecked(reduction[i])) * toOctaves);
      store<f32>(p, load<f32>(p) * gain);
      store<f32>(p, load<f32>(p, 4) * gain, 4);
    }
  }

  clear(): void {
    this.follower.clear();
  }
}
