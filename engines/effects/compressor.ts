// Feed-forward compressor, stereo-linked: peak level in dB, a static curve with a soft knee, the gain
// reduction smoothed with attack and release, then make-up gain.
import { EnvelopeFollower } from '../shared/dsp/envelope-follower';
import { DB_PER_DOUBLING, fastExp2x4, fastLog2x4, framePair, framePeaks, positivePart4 } from '../shared/dsp/math';
import { CONTROL_BLOCK, Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { CompressorParam } from './generated/params';
import { ParamRange } from './param-range';

const KNEE_DB: f32 = 6;
const LEVEL_FLOOR: f32 = 1e-10;

export class Compressor extends Effect {
  private thresholdDb!: Smoother;
  private slope!: Smoother;
  private makeupDb!: Smoother;
  private follower: EnvelopeFollower = new EnvelopeFollower();
  /** Per frame, twice (both lanes of the frame): the gain reduction in dB, then its smoothed value. */
  private reductionDb: StaticArray<f32> = new StaticArray<f32>(2 * CONTROL_BLOCK);

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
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

  /**
   * Three passes: the static curve, the smoothing (the only recursion), then the gain. The first and the
   * last take two frames to a vector; an odd last frame goes alone in the low half.
   */
  render(ptr: usize, frames: i32): void {
    const threshold = f32x4.splat(this.thresholdDb.value);
    const slope = this.slope.value;
    const kneeFactor = f32x4.splat(slope / (2 * KNEE_DB));
    const reduction = changetype<usize>(this.reductionDb);
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      v128.store(reduction + (<usize>i << 3), reductionOf(v128.load(ptr + (<usize>i << 3)), threshold, slope, kneeFactor));
    }
    if (i < frames) {
      v128.store64_lane(reduction + (<usize>i << 3), reductionOf(v128.load64_zero(ptr + (<usize>i << 3)), threshold, slope, kneeFactor), 0);
    }
    this.follower.processPairs(this.reductionDb, frames);
    this.follower.flush();
    const makeup = this.makeupDb.start;
    const makeupStep = this.makeupDb.step;
    for (i = 0; i + 2 <= frames; i += 2) {
      const p = ptr + (<usize>i << 3);
      const ramp = framePair(makeup + makeupStep * <f32>(i + 1), makeup + makeupStep * <f32>(i + 2));
      v128.store(p, f32x4.mul(v128.load(p), gainOf(ramp, v128.load(reduction + (<usize>i << 3)))));
    }
    if (i < frames) {
      const p = ptr + (<usize>i << 3);
      const gain = gainOf(f32x4.splat(makeup + makeupStep * <f32>(i + 1)), v128.load(reduction + (<usize>i << 3)));
      v128.store64_lane(p, f32x4.mul(v128.load64_zero(p), gain), 0);
    }
  }

  clear(): void {
    this.follower.clear();
  }
}

/** Gain reduction in dB of the static curve for the frames of a vector, each in both its lanes. */
// @ts-ignore: decorator
@inline
function reductionOf(frames: v128, threshold: v128, slope: f32, kneeFactor: v128): v128 {
  const level = f32x4.add(framePeaks(frames), f32x4.splat(LEVEL_FLOOR));
  const over = f32x4.sub(f32x4.mul(f32x4.splat(DB_PER_DOUBLING), fastLog2x4(level)), threshold);
  // soft knee without branches (the level of a waveform crosses the knee every cycle)
  const halfKnee = f32x4.splat(KNEE_DB * 0.5);
  const knee = f32x4.splat(KNEE_DB);
  const intoKnee = f32x4.sub(knee, positivePart4(f32x4.sub(knee, positivePart4(f32x4.add(over, halfKnee)))));
  const above = f32x4.mul(f32x4.splat(slope), positivePart4(f32x4.sub(over, halfKnee)));
  return f32x4.add(f32x4.mul(f32x4.mul(kneeFactor, intoKnee), intoKnee), above);
}

/** Linear gain from make-up and reduction in dB (lanes of the same frame agree). */
// @ts-ignore: decorator
@inline
function gainOf(makeupDb: v128, reductionDb: v128): v128 {
  return fastExp2x4(f32x4.mul(f32x4.sub(makeupDb, reductionDb), f32x4.splat(1 / DB_PER_DOUBLING)));
}
