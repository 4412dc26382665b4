// Feed-forward compressor, stereo-linked: peak level in dB, a static curve with a soft knee, the gain
// reduction smoothed with attack and release, then make-up gain.
import { EnvelopeFollower } from '../shared/dsp/envelope-follower';
import { DB_PER_OCTAVE_OF_GAIN, fastExp2, fastLog2 } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { CompressorParam } from './generated/params';
import { ParamSpec } from './param-spec';

const KNEE_DB: f32 = 6;
const LEVEL_FLOOR: f32 = 1e-10;

export class Compressor extends Effect {
  private thresholdDb!: Smoother;
  private slope!: Smoother;
  private makeupDb!: Smoother;
  private reduction: EnvelopeFollower = new EnvelopeFollower();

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
    this.reduction.setTimes(attack, this.unit(CompressorParam.Release) * 0.001, this.sampleRate);
  }

  render(ptr: usize, frames: i32): void {
    const threshold = this.thresholdDb.value;
    const slope = this.slope.value;
    const halfKnee = KNEE_DB * 0.5;
    const kneeFactor = slope / (2 * KNEE_DB);
    const toOctaves: f32 = 1 / DB_PER_OCTAVE_OF_GAIN;
    let makeup = this.makeupDb.start;
    const makeupStep = this.makeupDb.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      makeup += makeupStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      const level = Mathf.max(Mathf.abs(l), Mathf.abs(r)) + LEVEL_FLOOR;
      const over = DB_PER_OCTAVE_OF_GAIN * fastLog2(level) - threshold;
      let target: f32 = 0;
      if (over >= halfKnee) target = slope * over;
      else if (over > -halfKnee) target = kneeFactor * (over + halfKnee) * (over + halfKnee);
      const reduction = this.reduction.process(target);
      const gain = fastExp2((makeup - reduction) * toOctaves);
      store<f32>(p, l * gain);
      store<f32>(p, r * gain, 4);
    }
    this.reduction.flush();
  }

  clear(): void {
    this.reduction.clear();
  }
}
