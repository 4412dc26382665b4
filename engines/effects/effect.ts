// Base of every effect: enabled flag, parameter storage (the values exactly as set), sample-rate tracking,
// the smoothers, and block processing in control blocks over interleaved stereo f32 in place.
import { CONTROL_BLOCK, Smoother } from '../shared/dsp/smoother';
import { ParamRange } from './param-range';

const MIN_RATE: f32 = 1000;
/** Buffers are sized for this rate; higher rates are processed as this one. */
export const MAX_RATE: f32 = 192000;
/** Taken for a rate that is not a number (the processor's own fallback). */
const FALLBACK_RATE: f32 = 48000;
const DEFAULT_SMOOTHING_SECONDS: f32 = 0.02;

export abstract class Effect {
  kind: i32 = 0;
  enabled: i32 = 0;
  sampleRate: f32 = 0;
  params: StaticArray<f64>;
  private paramsChanged: bool = true;
  private fresh: bool = true;
  private smoothers: Smoother[] = [];

  constructor(private ranges: StaticArray<ParamRange>) {
    const params = new StaticArray<f64>(ranges.length);
    for (let i = 0; i < ranges.length; i++) params[i] = ranges[i].initial;
    this.params = params;
  }

  setParam(index: i32, value: f64): void {
    if (index < 0 || index >= this.params.length) return;
    this.params[index] = value;
    this.paramsChanged = true;
  }

  getParam(index: i32): f64 {
    return index >= 0 && index < this.params.length ? this.params[index] : 0;
  }

  /** Makes the effect ready for a rate (also done by process when the rate changes). */
  prepare(sampleRate: f32): void {
    const rate = isNaN(sampleRate) ? FALLBACK_RATE : Mathf.min(MAX_RATE, Mathf.max(MIN_RATE, sampleRate));
    if (rate == this.sampleRate) return;
    this.sampleRate = rate;
    const smoothers = this.smoothers;
    for (let i = 0; i < smoothers.length; i++) smoothers[i].setRate(rate);
    this.rateChanged();
    this.paramsChanged = true;
  }

  process(ptr: usize, frames: i32, sampleRate: f32): void {
    if (ptr == 0 || frames <= 0) return;
    this.prepare(sampleRate);
    if (this.paramsChanged) {
      this.paramsChanged = false;
      this.updateTargets();
    }
    const smoothers = this.smoothers;
    if (this.fresh) {
      this.fresh = false;
      for (let i = 0; i < smoothers.length; i++) smoothers[i].snap();
    }
    let p = ptr;
    for (let left = frames; left > 0; left -= CONTROL_BLOCK) {
      const n = left < CONTROL_BLOCK ? left : CONTROL_BLOCK;
      for (let i = 0; i < smoothers.length; i++) unchecked(smoothers[i]).advance(n);
      this.render(p, n);
      p += <usize>n << 3;
    }
  }

  /** Clears the running state; parameters and the enabled flag stay, smoothers jump to their targets. */
  reset(): void {
    this.fresh = true;
    this.clear();
  }

  /** Back to a freshly created instance: starting parameters, switched off, running state cleared. */
  restore(): void {
    const ranges = this.ranges;
    for (let i = 0; i < ranges.length; i++) this.params[i] = ranges[i].initial;
    this.paramsChanged = true;
    this.enabled = 0;
    this.reset();
  }

  /** Unit value of a parameter through its table mapping. */
  unit(index: i32): f32 {
    return <f32>this.ranges[index].toUnit(this.params[index]);
  }

  /** A smoother owned by this effect: timed, snapped and advanced with it. */
  smoother(seconds: f32 = DEFAULT_SMOOTHING_SECONDS): Smoother {
    const smoother = new Smoother(seconds);
    this.smoothers.push(smoother);
    return smoother;
  }

  /** Sets smoother targets from the parameters; runs after a change and after a rate change. */
  abstract updateTargets(): void;
  /** Processes one control block (at most CONTROL_BLOCK frames) in place. */
  abstract render(ptr: usize, frames: i32): void;
  /** Clears delay lines, filter memories and envelopes. */
  abstract clear(): void;
  /** Recomputes what depends on the rate only (delay lengths). */
  rateChanged(): void {}
}
