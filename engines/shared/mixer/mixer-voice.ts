// One sounding sample: a 32.32 fixed-point read position, a pitch, and stereo gains that glide to
// their targets over a short ramp, so that volume changes, note starts and releases do not click.
// A sample queued while the voice plays takes over where the playing one wraps or ends, the way the
// Amiga's audio hardware picks up new sample registers only at the end of the current block.
import { SampleData } from './sample-data';
import { KernelBank, PHASE_BITS, ResampleKernels } from './resample-kernels';

const FRACTION_ONE: f64 = 4294967296.0;
/** The longest step the padding allows: a wrap always lands back inside the loop region. */
const MAX_STEP: f64 = 64.0;

export class MixerVoice {
  /** Source frames per second (0: the voice holds still and is silent). */
  frequency: f64 = 0;

  private sample: SampleData | null = null;
  private active: bool = false;
  /** Stopped because its data ran out (rather than by a release): a queued looped sample restarts it. */
  private ended: bool = false;
  private releasing: bool = false;
  private pending: SampleData | null = null;
  private hasPending: bool = false;
  private position: u64 = 0;
  private gainLeft: f32 = 0;
  private gainRight: f32 = 0;
  private targetLeft: f32 = 0;
  private targetRight: f32 = 0;
  private rampToLeft: f32 = 0;
  private rampToRight: f32 = 0;
  private rampStepLeft: f32 = 0;
  private rampStepRight: f32 = 0;
  private rampLeft: i32 = 0;

  /** Starts `sample` at `frame`, fading in from silence. */
  start(sample: SampleData, frame: i32): void {
    this.sample = sample;
    this.hasPending = false;
    this.pending = null;
    this.position = <u64>frame << 32;
    this.active = true;
    this.ended = false;
    this.releasing = false;
    this.gainLeft = 0;
    this.gainRight = 0;
    this.rampToLeft = 0;
    this.rampToRight = 0;
    this.rampLeft = 0;
  }

  /** Fades out, then goes quiet. */
  release(): void {
    if (!this.active) return;
    this.releasing = true;
    this.targetLeft = 0;
    this.targetRight = 0;
  }

  setTarget(left: f32, right: f32): void {
    if (this.releasing) return;
    this.targetLeft = left;
    this.targetRight = right;
  }

  /** `next` (or silence, for null) follows when the playing sample next wraps or ends. */
  queue(next: SampleData | null): void {
    if (this.active && !this.releasing) {
      if (next === this.sample) {
        this.hasPending = false;
        this.pending = null;
      } else {
        this.hasPending = true;
        this.pending = next;
      }
    } else if (this.ended && next !== null && next.looped) {
      this.start(next, next.loopEntry);
    }
  }

  /** Adds `frames` frames of this voice to the planar output at `left` and `right`. */
  mix(left: usize, right: usize, frames: i32, rate: f64, kernels: ResampleKernels, rampFrames: i32): void {
    if (!this.active || !(this.frequency > 0)) return;
    if (this.targetLeft != this.rampToLeft || this.targetRight != this.rampToRight) {
      this.rampToLeft = this.targetLeft;
      this.rampToRight = this.targetRight;
      this.rampLeft = rampFrames;
      this.rampStepLeft = (this.targetLeft - this.gainLeft) / <f32>rampFrames;
      this.rampStepRight = (this.targetRight - this.gainRight) / <f32>rampFrames;
    }
    let stepFrames = this.frequency / rate;
    if (stepFrames > MAX_STEP) stepFrames = MAX_STEP;
    const step = <u64>(stepFrames * FRACTION_ONE);
    if (step == 0) return;
    const bank = kernels.forStep(stepFrames);
    let done = 0;
    while (done < frames && this.active) {
      const sample = this.sample!;
      const boundary = <u64>sample.end << 32;
      if (this.position >= boundary) {
        this.passBoundary(sample, boundary);
        continue;
      }
      let count = frames - done;
      const untilBoundary = (boundary - this.position + step - 1) / step;
      if (untilBoundary < <u64>count) count = <i32>untilBoundary;
      if (this.rampLeft > 0 && this.rampLeft < count) count = this.rampLeft;
      const offset = <usize>done << 2;
      this.render(sample, bank, left + offset, right + offset, count, step);
      done += count;
    }
    if (this.releasing && this.rampLeft == 0) this.active = false;
  }

  private render(sample: SampleData, bank: KernelBank, left: usize, right: usize, count: i32, step: u64): void {
    let position = this.position;
    const ramping = this.rampLeft > 0;
    const stepLeft = ramping ? this.rampStepLeft : <f32>0;
    const stepRight = ramping ? this.rampStepRight : <f32>0;
    let gainLeft = this.gainLeft;
    let gainRight = this.gainRight;
    if (!ramping && gainLeft == 0 && gainRight == 0) {
      this.position = position + step * <u64>count;
      return;
    }
    const taps = bank.taps;
    const rowBytes = <usize>taps << 2;
    const table = changetype<usize>(bank.coefficients);
    const first = sample.base - (<usize>(taps / 2 - 1) << 2);
    const phaseShift = <u32>(32 - PHASE_BITS);
    for (let i = 0; i < count; i++) {
      const data = first + (<usize>(position >> 32) << 2);
      const kernel = table + <usize>(<u32>position >> phaseShift) * rowBytes;
      let sum = f32x4.splat(0);
      for (let k: usize = 0; k < rowBytes; k += 16) sum = f32x4.add(sum, f32x4.mul(v128.load(data + k), v128.load(kernel + k)));
      const pairs = f32x4.add(sum, v128.shuffle<f32>(sum, sum, 2, 3, 0, 1));
      const value = f32x4.extract_lane(pairs, 0) + f32x4.extract_lane(pairs, 1);
      const out = <usize>i << 2;
      store<f32>(left + out, load<f32>(left + out) + value * gainLeft);
      store<f32>(right + out, load<f32>(right + out) + value * gainRight);
      gainLeft += stepLeft;
      gainRight += stepRight;
      position += step;
    }
    this.position = position;
    if (ramping) {
      this.rampLeft -= count;
      if (this.rampLeft <= 0) {
        this.rampLeft = 0;
        gainLeft = this.rampToLeft;
        gainRight = this.rampToRight;
      }
    }
    this.gainLeft = gainLeft;
    this.gainRight = gainRight;
  }

  private passBoundary(sample: SampleData, boundary: u64): void {
    if (!this.hasPending && sample.looped) {
      this.position -= <u64>sample.wrapSpan << 32;
      return;
    }
    const overshoot = this.position - boundary;
    const next = this.hasPending ? this.pending : null;
    this.hasPending = false;
    this.pending = null;
    if (next !== null && next.looped) {
      this.sample = next;
      this.position = (<u64>next.loopEntry << 32) + overshoot;
      return;
    }
    this.active = false;
    this.ended = true;
  }
}
