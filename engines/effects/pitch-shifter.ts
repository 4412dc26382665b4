// Pitch shifter on delay lines with phase-aligned splices. One read tap moves through the delay at the
// rate the interval needs (1 - ratio frames per frame); when it nears the end of its range a second tap
// starts one jump away and the two crossfade. The jump is the lag, within a search span, at which the
// signal best matches itself (normalised correlation of the mid signal), so the taps meet in phase and
// the pitch carries no slip at the splice rate. Shifts below half a semitone blend towards the dry
// signal, so no shift is an exact pass-through.
import { Smoother } from '../shared/dsp/smoother';
import { StereoDelayLine } from '../shared/dsp/stereo-delay-line';
import { Effect, MAX_RATE } from './effect';
import { PitchShifterParam } from './generated/params';
import { ParamRange } from './param-range';

const CROSSFADE_SECONDS: f32 = 0.01;
const MAX_JUMP_SECONDS: f32 = 0.03;
const SEARCH_SECONDS: f32 = 0.02; // jumps lie in [max jump - search, max jump]: aligns periods up to 20 ms
const MATCH_SECONDS: f32 = 0.005; // length of the compared segments
const MIN_DELAY: f32 = 2;
const FULL_SHIFT_SEMITONES: f32 = 0.5;
/** Coarse search step in frames per this many Hz of sample rate (refined to single frames after). */
const COARSE_STEP_RATE: f32 = 12000;

export class PitchShifter extends Effect {
  private semitones!: Smoother;
  private shifted!: Smoother;
  private mix!: Smoother;
  private line: StereoDelayLine;
  private drift: f32 = 0;
  private active: f32 = MIN_DELAY;
  private fading: f32 = MIN_DELAY;
  private fade: f32 = 1;
  private fadeStep: f32 = 1;
  private crossfadeFrames: f32 = 1;
  private maxDelay: f32 = MIN_DELAY;
  private maxJump: i32 = 1;
  private search: i32 = 1;
  private match: i32 = 1;
  private coarseStep: i32 = 1;

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    const capacity = <i32>((CROSSFADE_SECONDS * 2 + MAX_JUMP_SECONDS + MATCH_SECONDS) * MAX_RATE) + 8;
    this.line = new StereoDelayLine(capacity);
    this.semitones = this.smoother();
    this.shifted = this.smoother();
    this.mix = this.smoother();
  }

  rateChanged(): void {
    const rate = this.sampleRate;
    this.crossfadeFrames = CROSSFADE_SECONDS * rate;
    this.fadeStep = 1 / this.crossfadeFrames;
    this.maxJump = <i32>(MAX_JUMP_SECONDS * rate);
    this.search = <i32>(SEARCH_SECONDS * rate);
    this.match = <i32>(MATCH_SECONDS * rate);
    this.coarseStep = max(1, <i32>Mathf.round(rate / COARSE_STEP_RATE));
    this.maxDelay = <f32>this.maxJump + this.crossfadeFrames + MIN_DELAY;
    this.active = Mathf.min(this.active, this.maxDelay);
  }

  updateTargets(): void {
    const semitones = this.unit(PitchShifterParam.Pitch);
    this.semitones.target = semitones;
    this.shifted.target = Mathf.min(1, Mathf.abs(semitones) / FULL_SHIFT_SEMITONES);
    this.mix.target = this.unit(PitchShifterParam.Mix);
  }

  /**
   * The block is written into the delay lines first; frame i of n then reads n - 1 - i frames further
   * back than it would right after its own write.
   */
  render(ptr: usize, frames: i32): void {
    if (this.semitones.changed) this.drift = 1 - Mathf.pow(2, this.semitones.value / 12);
    const drift = this.drift;
    const ahead = drift * this.crossfadeFrames;
    const maxDelay = this.maxDelay;
    const fadeStep = this.fadeStep;
    const line = this.line;
    line.writeBlock(ptr, frames);
    let active = this.active;
    let fading = this.fading;
    let fade = this.fade;
    let shifted = this.shifted.start;
    let mix = this.mix.start;
    const shiftedStep = this.shifted.step;
    const mixStep = this.mix.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      const back = <f32>(frames - 1 - i);
      shifted += shiftedStep;
      mix += mixStep;
      const x = v128.load64_zero(p);
      if (fade >= 1) {
        let direction = 0;
        if (drift < 0 && active + ahead <= MIN_DELAY) direction = 1;
        else if (drift > 0 && active + ahead >= maxDelay) direction = -1;
        if (direction != 0) {
          fading = active;
          active += <f32>(direction * this.matchedJump(<i32>active, direction, frames - 1 - i));
          fade = 0;
        }
      }
      active = atLeastOne(active + drift);
      let grain = line.readFractional(active + back);
      if (fade < 1) {
        fading = atLeastOne(fading + drift);
        fade += fadeStep;
        const incoming = select<f32>(fade, 1, fade < 1);
        const outgoing: f32 = 1 - incoming;
        grain = f32x4.add(f32x4.mul(f32x4.splat(incoming), grain), f32x4.mul(f32x4.splat(outgoing), line.readFractional(fading + back)));
      }
      const wet = f32x4.add(x, f32x4.mul(f32x4.splat(shifted), f32x4.sub(grain, x)));
      v128.store64_lane(p, f32x4.add(x, f32x4.mul(f32x4.splat(mix), f32x4.sub(wet, x))), 0);
    }
    this.active = active;
    this.fading = fading;
    this.fade = fade;
  }

  clear(): void {
    this.line.clear();
    this.active = MIN_DELAY;
    this.fade = 1;
  }

  /** The jump to a tap one match older (direction 1) or newer (-1) than delay `from`, reading `back` further. */
  private matchedJump(from: i32, direction: i32, back: i32): i32 {
    const longest = this.maxJump;
    const shortest = longest - this.search;
    const step = this.coarseStep;
    const at = from + back;
    const best = this.bestLag(at, direction, shortest, longest, step, step);
    return this.bestLag(at, direction, max(shortest, best - step), min(longest, best + step), 1, 1);
  }

  /** The lag in [lo, hi] (by `lagStep`) whose segment best matches the one at delay `from`. */
  private bestLag(from: i32, direction: i32, lo: i32, hi: i32, lagStep: i32, sampleStep: i32): i32 {
    let best = hi;
    let bestScore: f32 = -Infinity;
    const line = this.line;
    for (let lag = lo; lag <= hi; lag += lagStep) {
      const other = from + direction * lag;
      let cross: f32 = 0;
      let energy: f32 = 1e-12;
      for (let k = 0; k < this.match; k += sampleStep) {
        const a = sideSum(line.read(from + k));
        const b = sideSum(line.read(other + k));
        cross += a * b;
        energy += b * b;
      }
      const score = cross / Mathf.sqrt(energy);
      if (score > bestScore) {
        bestScore = score;
        best = lag;
      }
    }
    return best;
  }
}

/** max(MIN_DELAY - 1, delay) by a select (the comparison mostly goes one way). */
// @ts-ignore: decorator
@inline
function atLeastOne(delay: f32): f32 {
  return select<f32>(delay, MIN_DELAY - 1, delay > MIN_DELAY - 1);
}

/** Left plus right of a frame (the mid signal, unscaled). */
// @ts-ignore: decorator
@inline
function sideSum(frame: v128): f32 {
  return f32x4.extract_lane(frame, 0) + f32x4.extract_lane(frame, 1);
}
