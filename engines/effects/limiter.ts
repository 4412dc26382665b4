// Look-ahead peak limiter, stereo-linked. Each input frame gets the gain that its peak needs (a soft knee
// from the threshold up to the ceiling, which peaks approach but never pass); the minimum of those gains
// over the look-ahead window is released with a one-pole and averaged over the window. Each average is at
// most the gain of the frame that leaves the delay at that moment, so the output stays under the ceiling;
// a final clamp only catches rounding and a moving ceiling. A change of the look-ahead takes effect at the
// next block boundary.
import { DelayLine } from '../shared/dsp/delay-line';
import { EnvelopeFollower } from '../shared/dsp/envelope-follower';
import { dbToGain, peakOf } from '../shared/dsp/math';
import { SlidingMinimum } from '../shared/dsp/sliding-minimum';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { LimiterParam } from './generated/params';
import { ParamSpec } from './param-spec';

const MAX_LOOKAHEAD_SECONDS: f32 = 0.01;
const HISTORY: i32 = 4096; // > the longest look-ahead window in frames, a power of two
const HISTORY_MASK: i32 = HISTORY - 1;
const TINY: f32 = 1e-30;

export class Limiter extends Effect {
  private threshold!: Smoother;
  private ceiling!: Smoother;
  private release: EnvelopeFollower = new EnvelopeFollower();
  private left: DelayLine = new DelayLine(HISTORY);
  private right: DelayLine = new DelayLine(HISTORY);
  private window: SlidingMinimum = new SlidingMinimum(HISTORY);
  private gains: StaticArray<f32> = new StaticArray<f32>(HISTORY);
  private gainSum: f64 = 0;
  private lookahead: i32 = 0;
  private lookaheadTarget: i32 = 0;
  private now: i32 = 0;

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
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

  render(ptr: usize, frames: i32): void {
    if (this.lookaheadTarget != this.lookahead) this.setLookahead(this.lookaheadTarget);
    const lookahead = this.lookahead;
    const inverseLookahead = lookahead > 0 ? 1 / <f64>lookahead : 0;
    const gains = this.gains;
    let threshold = this.threshold.start;
    let ceiling = this.ceiling.start;
    const thresholdStep = this.threshold.step;
    const ceilingStep = this.ceiling.step;
    let sum = this.gainSum;
    let now = this.now;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      threshold += thresholdStep;
      ceiling += ceilingStep;
      const xl = load<f32>(p);
      const xr = load<f32>(p, 4);
      this.left.write(xl);
      this.right.write(xr);
      const needed = kneeGain(peakOf(xl, xr), Mathf.min(threshold, ceiling), ceiling);
      const held = this.window.push(needed, now, lookahead);
      const released: f32 = 1 - this.release.process(1 - held);
      let gain = released;
      if (lookahead > 0) {
        const leaving = unchecked(gains[(now - lookahead) & HISTORY_MASK]);
        unchecked((gains[now & HISTORY_MASK] = released));
        sum += <f64>released - <f64>leaving;
        gain = <f32>(sum * inverseLookahead);
      }
      now++;
      const yl = this.left.read(lookahead + 1) * gain;
      const yr = this.right.read(lookahead + 1) * gain;
      store<f32>(p, Mathf.min(ceiling, Mathf.max(-ceiling, yl)));
      store<f32>(p, Mathf.min(ceiling, Mathf.max(-ceiling, yr)), 4);
    }
    this.gainSum = sum;
    this.now = now;
    this.release.flush();
  }

  clear(): void {
    this.left.clear();
    this.right.clear();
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
function kneeGain(peak: f32, knee: f32, ceiling: f32): f32 {
  const span = ceiling - knee;
  const over = Mathf.max(0, peak - knee);
  return Mathf.min(1, (knee * (span + over) + over * span + TINY) / (peak * (span + over) + TINY));
}
