// Look-ahead peak limiter, stereo-linked. Each input frame gets the gain that its peak needs (a soft knee
// from the threshold up to the ceiling, which peaks approach but never pass); the minimum of those gains
// over the look-ahead window is released with a one-pole and averaged over the window. Each average is at
// most the gain of the frame that leaves the delay at that moment, so the output stays under the ceiling;
// a final clamp only catches rounding and a moving ceiling. A change of the look-ahead takes effect at the
// next block boundary.
import { EnvelopeFollower } from '../shared/dsp/envelope-follower';
import { dbToGain, framePair, framePeaks } from '../shared/dsp/math';
import { SlidingMinimum } from '../shared/dsp/sliding-minimum';
import { CONTROL_BLOCK, Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { LimiterParam } from './generated/params';
import { ParamRange } from './param-range';

const MAX_LOOKAHEAD_SECONDS: f32 = 0.01;
const HISTORY: i32 = 4096; // > the longest look-ahead window plus a block in frames, a power of two
const HISTORY_MASK: i32 = HISTORY - 1;
const TINY: f32 = 1e-30;

export class Limiter extends Effect {
  private threshold!: Smoother;
  private ceiling!: Smoother;
  private release: EnvelopeFollower = new EnvelopeFollower();
  /** Input frames (left, right) by time, for the look-ahead delay. */
  private input: StaticArray<f32> = new StaticArray<f32>(2 * HISTORY);
  private window: SlidingMinimum = new SlidingMinimum(HISTORY);
  private gains: StaticArray<f32> = new StaticArray<f32>(HISTORY);
  /** Per frame of the block: the needed gain, its window minimum, then the released and averaged gain. */
  private blockGains: StaticArray<f32> = new StaticArray<f32>(CONTROL_BLOCK);
  private gainSum: f64 = 0;
  private lookahead: i32 = 0;
  private lookaheadTarget: i32 = 0;
  private now: i32 = 0;

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.threshold = this.smoother();
    this.ceiling = this.smoother();
    this.clear();
  }

  updateTargets(): void {
    this.threshold.target = dbToGain(this.unit(LimiterParam.Threshold));
    this.ceiling.target = dbToGain(this.unit(LimiterParam.Ceiling));
    this.release.setTimes(0, this.unit(LimiterParam.Release) * 0.001, this.sampleRate);
    const seconds = Mathf.min(MAX_LOOKAHEAD_SECONDS, this.unit(LimiterParam.Lookahead) * 0.001);
    this.lookaheadTarget = <i32>Mathf.round(seconds * this.sampleRate);
  }

  /** Passes over the block: needed gains (two frames to a vector), window minimum, release, average, output. */
  render(ptr: usize, frames: i32): void {
    if (this.lookaheadTarget != this.lookahead) this.setLookahead(this.lookaheadTarget);
    const lookahead = this.lookahead;
    const input = changetype<usize>(this.input);
    const block = changetype<usize>(this.blockGains);
    const threshold = this.threshold.start;
    const ceiling = this.ceiling.start;
    const thresholdStep = this.threshold.step;
    const ceilingStep = this.ceiling.step;
    const start = this.now;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      store<u64>(input + (<usize>((start + i) & HISTORY_MASK) << 3), load<u64>(p));
    }
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      const t = framePair(threshold + thresholdStep * <f32>(i + 1), threshold + thresholdStep * <f32>(i + 2));
      const c = framePair(ceiling + ceilingStep * <f32>(i + 1), ceiling + ceilingStep * <f32>(i + 2));
      const needed = kneeGain(framePeaks(v128.load(ptr + (<usize>i << 3))), f32x4.pmin(t, c), c);
      v128.store64_lane(block + (<usize>i << 2), v128.shuffle<f32>(needed, needed, 0, 2, 0, 2), 0);
    }
    if (i < frames) {
      const t = f32x4.splat(threshold + thresholdStep * <f32>(i + 1));
      const c = f32x4.splat(ceiling + ceilingStep * <f32>(i + 1));
      const needed = kneeGain(framePeaks(v128.load64_zero(ptr + (<usize>i << 3))), f32x4.pmin(t, c), c);
      store<f32>(block + (<usize>i << 2), f32x4.extract_lane(needed, 0));
    }
    this.window.pushBlock(block, frames, start, lookahead);
    // the release follows the reduction 1 - gain (the scratch has room for whole vectors)
    const one = f32x4.splat(1);
    for (let k = 0; k < frames; k += 4) {
      const at = block + (<usize>k << 2);
      v128.store(at, f32x4.sub(one, v128.load(at)));
    }
    this.release.processBlock(this.blockGains, frames);
    this.release.flush();
    const gains = this.gains;
    if (lookahead > 0) {
      const inverseLookahead = 1 / <f64>lookahead;
      let sum = this.gainSum;
      for (let k = 0; k < frames; k++) {
        const at = block + (<usize>k << 2);
        const now = start + k;
        const released: f32 = 1 - load<f32>(at);
        const leaving = unchecked(gains[(now - lookahead) & HISTORY_MASK]);
        unchecked((gains[now & HISTORY_MASK] = released));
        sum += <f64>released - <f64>leaving;
        store<f32>(at, <f32>(sum * inverseLookahead));
      }
      this.gainSum = sum;
    } else {
      for (let k = 0; k < frames; k += 4) {
        const at = block + (<usize>k << 2);
        v128.store(at, f32x4.sub(one, v128.load(at)));
      }
    }
    for (let k = 0; k < frames; k++) {
      const p = ptr + (<usize>k << 3);
      const limit = f32x4.splat(ceiling + ceilingStep * <f32>(k + 1));
      const delayed = v128.load64_zero(input + (<usize>((start + k - lookahead) & HISTORY_MASK) << 3));
      const y = f32x4.mul(delayed, f32x4.splat(load<f32>(block + (<usize>k << 2))));
      v128.store64_lane(p, f32x4.pmin(limit, f32x4.pmax(f32x4.neg(limit), y)), 0);
    }
    this.now = start + frames;
  }

  clear(): void {
    this.input.fill(0);
    this.window.clear();
    this.release.clear();
    this.gains.fill(1);
    this.now = 0;
    this.gainSum = <f64>this.lookahead;
  }

  private setLookahead(frames: i32): void {
    this.lookahead = frames;
    let sum: f64 = 0;
    for (let k = 1; k <= frames; k++) sum += unchecked(this.gains[(this.now - k) & HISTORY_MASK]);
    this.gainSum = sum;
  }
}

/**
 * Gain a peak needs. Above the knee the output level rises from the knee with slope 1
 * and approaches the ceiling: knee + over * span / (span + over), over = peak - knee, span = ceiling - knee.
 * At or below the knee the expression gives knee / peak >= 1 and the gain is 1; TINY keeps 0 / 0 away.
 */
// @ts-ignore: decorator
@inline
function kneeGain(peak: v128, knee: v128, ceiling: v128): v128 {
  const span = f32x4.sub(ceiling, knee);
  const over = f32x4.pmax(f32x4.splat(0), f32x4.sub(peak, knee));
  const tiny = f32x4.splat(TINY);
  const reach = f32x4.add(span, over);
  const numerator = f32x4.add(f32x4.add(f32x4.mul(knee, reach), f32x4.mul(over, span)), tiny);
  return f32x4.pmin(f32x4.splat(1), f32x4.div(numerator, f32x4.add(f32x4.mul(peak, reach), tiny)));
}
