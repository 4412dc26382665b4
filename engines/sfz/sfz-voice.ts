// One sounding region: a 32.32 fixed-point read position stepping through the region's sample at the
// pitch its key implies, read through the shared windowed-sinc kernels, shaped by the amplitude envelope
// and added to the interleaved stereo output with the voice's pan gains.
import { KernelBank, PHASE_BITS, ResampleKernels } from '../shared/mixer/resample-kernels';
import { SampleData } from '../shared/mixer/sample-data';
import { AmpEnvelope, STAGE_DELAY, STAGE_DONE, STAGE_SUSTAIN } from './amp-envelope';
import { RegionSample } from './region-sample';
import { LOOP_ONE_SHOT, Region } from './sfz-region';

const FRACTION_ONE: f64 = 4294967296.0;
/** Fade of a voice cut off by its off_by group. */
const CHOKE_SECONDS: f64 = 0.006;
/** The longest step the sample padding allows (a wrap must land back inside the loop). */
const MAX_STEP: f64 = 64.0;

export class SfzVoice {
  readonly envelope: AmpEnvelope = new AmpEnvelope();
  region: Region | null = null;
  sample: RegionSample | null = null;
  /** What the voice reads: the region's sample, or after a loop_sustain release its frames without loop. */
  private data: SampleData | null = null;
  note: i32 = -1;
  /** Order of starting, for stealing the oldest voice. */
  started: u64 = 0;
  released: bool = false;
  /** Fading out after a cut-off (off_by group, or given up for a new note). */
  choked: bool = false;
  /** Amplitude of velocity and volume, before pan. */
  gain: f32 = 0;
  private position: u64 = 0;
  private step: u64 = 0;
  private stepFrames: f64 = 0;
  // Pan gains at the start of the block, and their change per frame towards the block's target, so
  // that volume and pan changes glide over a block instead of stepping.
  private gainLeft: f32 = 0;
  private gainRight: f32 = 0;
  private stepLeft: f32 = 0;
  private stepRight: f32 = 0;
  private fresh: bool = true;

  get active(): bool {
    return this.envelope.active;
  }

  get loops(): bool {
    const sample = this.sample;
    return sample !== null && sample.data.looped;
  }

  start(region: Region, sample: RegionSample, note: i32, velocity: i32, outputRate: f64, releaseFloor: f64, order: u64): void {
    this.region = region;
    this.sample = sample;
    this.data = sample.data;
    this.note = note;
    this.started = order;
    this.released = false;
    this.choked = false;
    this.fresh = true;
    const semitones = <f64>(note - region.pitchKeycenter) * region.pitchKeytrack / 100.0 + region.transpose + region.tune / 100.0;
    let stepFrames = Math.pow(2.0, semitones / 12.0) * sample.rate / outputRate;
    if (stepFrames > MAX_STEP) stepFrames = MAX_STEP;
    this.stepFrames = stepFrames;
    this.step = <u64>(stepFrames * FRACTION_ONE);
    this.position = <u64>sample.startFrame << 32;
    this.gain = <f32>(velocityGain(velocity, region.ampVeltrack) * Math.pow(10.0, region.volume / 20.0));
    const release = region.ampegRelease > releaseFloor ? region.ampegRelease : releaseFloor;
    this.envelope.start(outputRate, region.ampegDelay, region.ampegStart / 100.0, region.ampegAttack, region.ampegHold, region.ampegDecay, region.ampegSustain / 100.0, release);
    if (this.step == 0) this.envelope.stage = STAGE_DONE;
  }

  /**
   * Note-off: releases the envelope, except for a one-shot region, which plays on to its end; a
   * loop_sustain region leaves its loop and plays on into the rest of its sample.
   */
  noteOff(): void {
    if (this.released) return;
    this.released = true;
    const sample = this.sample;
    if (sample && sample.loopMode == LOOP_ONE_SHOT) return;
    this.leaveLoop();
    this.envelope.release();
  }

  /** Moves the read position to the same point of the sample without loop, where there is one. */
  private leaveLoop(): void {
    const sample = this.sample;
    const looped = this.data;
    if (!sample || !looped || !sample.releaseData) return;
    const entry = <u64>looped.loopEntry << 32;
    if (this.position >= entry) {
      const length = <u64>looped.loopLength << 32;
      this.position = (<u64>looped.loopStart << 32) + (this.position - entry) % length;
    }
    this.data = sample.releaseData;
  }

  /** Release whatever the mode (all notes off, a looping voice struck again). */
  forceRelease(): void {
    this.released = true;
    this.envelope.release();
  }

  /** Cut off (by its off_by group, or for a new note): a few milliseconds' fade. */
  choke(outputRate: f64): void {
    this.released = true;
    this.choked = true;
    this.envelope.releaseWithin(<i32>(CHOKE_SECONDS * outputRate));
  }

  stop(): void {
    this.envelope.stage = STAGE_DONE;
    this.envelope.level = 0;
  }

  /**
   * The stereo gains to reach by the end of this block of `frames`: `pan` from -1 (left) to 1 (right),
   * equal power. A voice's first block starts at them.
   */
  setOutputGains(masterGain: f32, pan: f64, frames: i32): void {
    const region = this.region;
    let p = (region ? region.pan / 100.0 : 0) + pan;
    p = p < -1 ? -1 : p > 1 ? 1 : p;
    const angle = (p + 1.0) * Math.PI / 4.0;
    const left = <f32>Math.cos(angle) * this.gain * masterGain;
    const right = <f32>Math.sin(angle) * this.gain * masterGain;
    if (this.fresh) {
      this.fresh = false;
      this.gainLeft = left;
      this.gainRight = right;
    }
    this.stepLeft = (left - this.gainLeft) / <f32>frames;
    this.stepRight = (right - this.gainRight) / <f32>frames;
  }

  /** Adds `frames` frames (the block `setOutputGains` was given) to the interleaved stereo floats at `out`. */
  render(out: usize, frames: i32, kernels: ResampleKernels): void {
    this.renderFrames(out, frames, kernels);
    this.gainLeft += this.stepLeft * <f32>frames;
    this.gainRight += this.stepRight * <f32>frames;
  }

  private renderFrames(out: usize, frames: i32, kernels: ResampleKernels): void {
    const data = this.data;
    if (!data || !this.envelope.active) return;
    const bank = kernels.forStep(this.stepFrames);
    const envelope = this.envelope;
    let done = 0;
    while (done < frames && envelope.active) {
      if (envelope.remaining <= 0) {
        envelope.advance();
        continue;
      }
      const boundary = <u64>data.end << 32;
      if (this.position >= boundary) {
        if (!data.looped) {
          this.stop();
          return;
        }
        this.position -= <u64>data.wrapSpan << 32;
        continue;
      }
      let count = frames - done;
      if (envelope.remaining < count) count = envelope.remaining;
      if (envelope.stage == STAGE_DELAY) {
        envelope.remaining -= count;
        done += count;
        continue;
      }
      const untilBoundary = (boundary - this.position + this.step - 1) / this.step;
      if (untilBoundary < <u64>count) count = <i32>untilBoundary;
      this.renderSpan(data.base, bank, out + (<usize>done << 3), count, done);
      if (envelope.stage != STAGE_SUSTAIN) envelope.remaining -= count;
      done += count;
    }
  }

  /** Renders `count` frames from frame `offset` of the block. */
  private renderSpan(base: usize, bank: KernelBank, out: usize, count: i32, offset: i32): void {
    const envelope = this.envelope;
    let level = envelope.level;
    const multiplier = envelope.multiplier;
    const addend = envelope.addend;
    const stepLeft = this.stepLeft;
    const stepRight = this.stepRight;
    let gainLeft = this.gainLeft + stepLeft * <f32>offset;
    let gainRight = this.gainRight + stepRight * <f32>offset;
    let position = this.position;
    const step = this.step;
    const taps = bank.taps;
    const rowBytes = <usize>taps << 2;
    const table = changetype<usize>(bank.coefficients);
    const first = base - (<usize>(taps / 2 - 1) << 2);
    const phaseShift = <u32>(32 - PHASE_BITS);
    for (let i = 0; i < count; i++) {
      const frame = first + (<usize>(position >> 32) << 2);
      const kernel = table + <usize>(<u32>position >> phaseShift) * rowBytes;
      // Two chains of four taps each, then one more group of four when the row has one left.
      let even = f32x4.mul(v128.load(frame), v128.load(kernel));
      let odd = f32x4.mul(v128.load(frame, 16), v128.load(kernel, 16));
      let k: usize = 32;
      for (; k + 32 <= rowBytes; k += 32) {
        even = f32x4.add(even, f32x4.mul(v128.load(frame + k), v128.load(kernel + k)));
        odd = f32x4.add(odd, f32x4.mul(v128.load(frame + k, 16), v128.load(kernel + k, 16)));
      }
      if (k < rowBytes) even = f32x4.add(even, f32x4.mul(v128.load(frame + k), v128.load(kernel + k)));
      const sum = f32x4.add(even, odd);
      const pairs = f32x4.add(sum, v128.shuffle<f32>(sum, sum, 2, 3, 0, 1));
      const value = f32x4.extract_lane(pairs, 0) + f32x4.extract_lane(pairs, 1);
      const shaped = value * level;
      const at = out + (<usize>i << 3);
      store<f32>(at, load<f32>(at) + shaped * gainLeft);
      store<f32>(at, load<f32>(at, 4) + shaped * gainRight, 4);
      gainLeft += stepLeft;
      gainRight += stepRight;
      level = level * multiplier + addend;
      position += step;
    }
    envelope.level = level;
    this.position = position;
  }
}

/** Velocity to amplitude: the square of velocity / 127 at a tracking of 100 %, none at 0 %. */
function velocityGain(velocity: i32, veltrack: f64): f64 {
  const x = <f64>velocity / 127.0;
  const amount = veltrack / 100.0;
  if (amount >= 0) return 1.0 - amount + amount * x * x;
  return 1.0 + amount - amount * (1.0 - x) * (1.0 - x);
}
