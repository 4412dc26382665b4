// One AHX channel: the voice, its Paula playback (each waveform sample held for the voice's period) and
// the band-limited step output, at any output rate. A tracker song drives these itself (`frame` in
// step with its rows, `play` for the spans between frames, `mixInto` per block); an instrument triggers
// notes and calls `render`, which runs the voice frames on its own clock.
import { AhxInstrument } from './instrument';
import { PaulaChannel } from './paula-channel';
import { StepBuffer } from './step-buffer';
import { AhxVoice } from './voice';

/** AHX's frame rate: one voice frame every 1/50 s at speed multiplier 1. */
export const AHX_FRAME_RATE: f64 = 50;

export class AhxChannel {
  readonly voice: AhxVoice = new AhxVoice();
  private readonly paula: PaulaChannel = new PaulaChannel();
  private readonly steps: StepBuffer;
  private readonly maxBlock: i32;
  /** Output samples until the next voice frame in `render`. */
  private untilFrame: f64 = 0;

  /** `maxBlock`: the most output samples `play` and `mixInto` handle at once (`render` takes any count). */
  constructor(maxBlock: i32) {
    this.maxBlock = maxBlock;
    this.steps = new StepBuffer(maxBlock);
  }

  /** Voice frames per second: 50 times the speed multiplier (`render` runs them on this clock). */
  get frameRate(): f64 {
    return this.voice.frameRate;
  }

  set frameRate(rate: f64) {
    this.voice.frameRate = rate;
  }

  /** Starts `instrument` on `note` (1..60): envelope, sweeps and performance list from their start. */
  trigger(instrument: AhxInstrument, note: i32): void {
    this.voice.trigger(instrument);
    this.voice.playNote(note);
    this.untilFrame = 0;
  }

  /** Key-off: the envelope goes to the instrument's release stage. */
  release(): void {
    this.voice.release();
  }

  /** Silences the channel at once: the voice stops and the output drops to 0 without a tail. */
  stop(): void {
    this.voice.stop();
    this.paula.reset();
    this.steps.clear();
    this.untilFrame = 0;
  }

  /** True while the last frame left the voice sounding (a note with a volume above 0). */
  get sounding(): bool {
    return this.voice.period != 0 && this.voice.volume != 0;
  }

  /** One voice frame: performance list, envelope, sweeps, slides and vibrato step once. */
  frame(): void {
    this.voice.frame();
  }

  /** Plays the current frame state from `start` to `end` (output samples into the block) at `rate`. */
  play(start: f64, end: f64, rate: f64): void {
    this.paula.render(this.voice, this.steps, start, end, rate);
  }

  /** Adds the block of `frames` played samples to planar stereo outputs, gains gliding from the last block's. */
  mixInto(left: usize, right: usize, frames: i32, gainLeft: f32, gainRight: f32): void {
    this.steps.mixInto(left, right, frames, gainLeft, gainRight);
  }

  /**
   * Adds `frames` samples of the channel times `gain` to the mono buffer at `out` (f32), rendered for
   * `rate` output samples per second, with a voice frame every 1 / `frameRate` seconds. Full scale of the
   * loudest note is 0.5 at gain 1.
   */
  render(out: usize, frames: i32, rate: f64, gain: f32): void {
    const framePeriod = rate / this.frameRate;
    let done = 0;
    while (done < frames) {
      const block = frames - done < this.maxBlock ? frames - done : this.maxBlock;
      let t = 0.0;
      while (t < <f64>block) {
        if (this.untilFrame <= 0) {
          this.voice.frame();
          this.untilFrame += framePeriod;
        }
        const end = t + this.untilFrame < <f64>block ? t + this.untilFrame : <f64>block;
        this.paula.render(this.voice, this.steps, t, end, rate);
        this.untilFrame -= end - t;
        t = end;
      }
      this.steps.mixMonoInto(out + (<usize>done << 2), block, gain);
      done += block;
    }
  }
}
