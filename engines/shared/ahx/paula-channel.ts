// The playback side of one AHX voice, as the Paula chip does it: the voice's waveform is looped, each
// sample held for `period` clock cycles, and every change of the held level (a new sample, a new volume or
// waveform at a frame start) goes to the voice's step buffer at its exact time. With ring modulation a
// second waveform runs at its own period and the held level is the product of the two samples.
import { PAULA_CLOCK } from './periods';
import { addStep, StepBuffer } from './step-buffer';
import { AhxVoice } from './voice';

/** Full scale of one voice: the loudest sample at volume 64 reaches half of the output range. */
const SAMPLE_SCALE: f64 = 0.5 / (128.0 * 64.0);

export class PaulaChannel {
  private position: i32 = 0;
  private wait: f64 = 0;
  private ringPosition: i32 = 0;
  private ringWait: f64 = 0;
  private level: f64 = 0;

  /** Back to the loop start with the held level at 0 (for a step buffer that was cleared). */
  reset(): void {
    this.position = 0;
    this.wait = 0;
    this.ringPosition = 0;
    this.ringWait = 0;
    this.level = 0;
  }

  /**
   * Plays the voice's current frame state from `start` to `end` (output samples into the buffer's block)
   * at `rate` output samples per second.
   */
  render(voice: AhxVoice, steps: StepBuffer, start: f64, end: f64, rate: f64): void {
    const volume = voice.period == 0 ? 0.0 : <f64>voice.volume * SAMPLE_SCALE;
    if (volume == 0) {
      this.moveTo(steps, start, 0);
      this.skip(voice, end - start, rate);
      return;
    }
    const length = voice.wave.length;
    if (this.position >= length) this.position %= length;
    const hold = <f64>voice.period * rate / PAULA_CLOCK;
    if (voice.ringPeriod != 0) {
      this.renderRing(voice, steps, start, end, rate, volume, hold);
      return;
    }
    const samples = changetype<usize>(voice.wave.samples);
    const band = steps.bandSlots;
    const slots = steps.levelSlots;
    let held = this.level;
    let position = this.position;
    let value = <f64>load<f32>(samples + (<usize>position << 2));
    let level = value * volume;
    if (level != held) {
      addStep(band, slots, start, level - held);
      held = level;
    }
    let t = start + this.wait;
    while (t < end) {
      if (++position == length) position = 0;
      const next = <f64>load<f32>(samples + (<usize>position << 2));
      if (next != value) {
        value = next;
        level = value * volume;
        addStep(band, slots, t, level - held);
        held = level;
      }
      t += hold;
    }
    this.position = position;
    this.wait = t - end;
    this.level = held;
    steps.touch();
  }

  private renderRing(voice: AhxVoice, steps: StepBuffer, start: f64, end: f64, rate: f64, volume: f64, hold: f64): void {
    const samples = changetype<usize>(voice.wave.samples);
    const length = voice.wave.length;
    const ring = changetype<usize>(voice.ringWave.samples);
    const ringLength = voice.ringWave.length;
    if (this.ringPosition >= ringLength) this.ringPosition %= ringLength;
    const ringHold = <f64>voice.ringPeriod * rate / PAULA_CLOCK;
    const band = steps.bandSlots;
    const slots = steps.levelSlots;
    let held = this.level;
    let position = this.position;
    let ringPosition = this.ringPosition;
    let a = <f64>load<f32>(samples + (<usize>position << 2));
    let b = <f64>load<f32>(ring + (<usize>ringPosition << 2));
    let value = (a * b) / 128;
    let level = value * volume;
    if (level != held) {
      addStep(band, slots, start, level - held);
      held = level;
    }
    let t = start + this.wait;
    let u = start + this.ringWait;
    while (t < end || u < end) {
      let at: f64;
      if (t <= u) {
        at = t;
        if (++position == length) position = 0;
        a = <f64>load<f32>(samples + (<usize>position << 2));
        t += hold;
      } else {
        at = u;
        if (++ringPosition == ringLength) ringPosition = 0;
        b = <f64>load<f32>(ring + (<usize>ringPosition << 2));
        u += ringHold;
      }
      const next = (a * b) / 128;
      if (next != value) {
        value = next;
        level = value * volume;
        addStep(band, slots, at, level - held);
        held = level;
      }
    }
    this.position = position;
    this.ringPosition = ringPosition;
    this.wait = t - end;
    this.ringWait = u - end;
    this.level = held;
    steps.touch();
  }

  /** Advances the loop positions over `duration` output samples without sounding. */
  private skip(voice: AhxVoice, duration: f64, rate: f64): void {
    if (voice.period == 0) return;
    const hold = <f64>voice.period * rate / PAULA_CLOCK;
    this.position = <i32>((<i64>this.position + fetchCount(this.wait, duration, hold)) % <i64>voice.wave.length);
    this.wait = waitAfter(this.wait, duration, hold);
    if (voice.ringPeriod == 0) return;
    const ringHold = <f64>voice.ringPeriod * rate / PAULA_CLOCK;
    const ringLength = <i64>voice.ringWave.length;
    this.ringPosition = <i32>((<i64>this.ringPosition + fetchCount(this.ringWait, duration, ringHold)) % ringLength);
    this.ringWait = waitAfter(this.ringWait, duration, ringHold);
  }

  private moveTo(steps: StepBuffer, time: f64, level: f64): void {
    if (level == this.level) return;
    addStep(steps.bandSlots, steps.levelSlots, time, level - this.level);
    steps.touch();
    this.level = level;
  }
}

/** Sample fetches in a span of `duration` whose first fetch comes after `wait`, one every `hold`. */
function fetchCount(wait: f64, duration: f64, hold: f64): i64 {
  return wait >= duration ? 0 : <i64>Math.floor((duration - wait) / hold) + 1;
}

/** The wait for the next fetch once `duration` has passed. */
function waitAfter(wait: f64, duration: f64, hold: f64): f64 {
  const left = wait + <f64>fetchCount(wait, duration, hold) * hold - duration;
  return left < 0 ? 0 : left;
}
