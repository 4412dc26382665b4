// The SFZ amplitude envelope: delay, attack (linear from the start level), hold, decay (exponential
// towards the sustain level), sustain until release, release (exponential to silence). Each stage is a
// count of frames and a per-frame step level = level * multiplier + addend, so a voice can render a whole
// stage span with one multiply-add per frame.

export const STAGE_DELAY: i32 = 0;
export const STAGE_ATTACK: i32 = 1;
export const STAGE_HOLD: i32 = 2;
export const STAGE_DECAY: i32 = 3;
export const STAGE_SUSTAIN: i32 = 4;
export const STAGE_RELEASE: i32 = 5;
export const STAGE_DONE: i32 = 6;

/** An exponential stage falls by this factor (-60 dB) over its length, then lands on its target. */
const EXPONENTIAL_DEPTH: f64 = 0.001;
/** Frames in a stage without an end. */
const ENDLESS: i32 = 0x7fffffff;

export class AmpEnvelope {
  stage: i32 = STAGE_DONE;
  level: f32 = 0;
  multiplier: f32 = 1;
  addend: f32 = 0;
  /** Frames left in the current stage. */
  remaining: i32 = 0;

  private delayFrames: i32 = 0;
  private attackFrames: i32 = 0;
  private holdFrames: i32 = 0;
  private decayFrames: i32 = 0;
  private releaseFrames: i32 = 0;
  private startLevel: f32 = 0;
  private sustainLevel: f32 = 1;

  /** Times in seconds, levels as fractions; starts the delay stage. */
  start(rate: f64, delay: f64, startLevel: f64, attack: f64, hold: f64, decay: f64, sustain: f64, release: f64): void {
    this.delayFrames = <i32>Math.round(delay * rate);
    this.attackFrames = <i32>Math.round(attack * rate);
    this.holdFrames = <i32>Math.round(hold * rate);
    this.decayFrames = <i32>Math.round(decay * rate);
    this.releaseFrames = max(1, <i32>Math.round(release * rate));
    this.startLevel = <f32>startLevel;
    this.sustainLevel = <f32>sustain;
    this.level = 0;
    this.enter(STAGE_DELAY);
  }

  release(): void {
    if (this.stage < STAGE_RELEASE) this.enter(STAGE_RELEASE);
  }

  /** A release over `frames` whatever the stage (a voice cut off by another). */
  releaseWithin(frames: i32): void {
    if (this.stage == STAGE_DONE) return;
    if (this.stage < STAGE_RELEASE || this.remaining > frames) {
      this.releaseFrames = max(1, frames);
      this.enter(STAGE_RELEASE);
    }
  }

  get active(): bool {
    return this.stage != STAGE_DONE;
  }

  /** The current stage has run its frames: on to the next. */
  advance(): void {
    this.enter(this.stage + 1);
  }

  private enter(stage: i32): void {
    this.stage = stage;
    this.multiplier = 1;
    this.addend = 0;
    if (stage == STAGE_DELAY) {
      this.remaining = this.delayFrames;
    } else if (stage == STAGE_ATTACK) {
      this.level = this.startLevel;
      this.remaining = this.attackFrames;
      if (this.attackFrames > 0) this.addend = (1 - this.startLevel) / <f32>this.attackFrames;
    } else if (stage == STAGE_HOLD) {
      this.level = 1;
      this.remaining = this.holdFrames;
    } else if (stage == STAGE_DECAY) {
      this.level = 1;
      this.remaining = this.decayFrames;
      if (this.decayFrames > 0) {
        const k = <f32>Math.pow(EXPONENTIAL_DEPTH, 1.0 / <f64>this.decayFrames);
        this.multiplier = k;
        this.addend = this.sustainLevel * (1 - k);
      }
    } else if (stage == STAGE_SUSTAIN) {
      this.level = this.sustainLevel;
      // A sustain of nothing ends the voice.
      this.remaining = this.sustainLevel > 0 ? ENDLESS : 0;
      if (this.sustainLevel <= 0) this.stage = STAGE_RELEASE;
    } else if (stage == STAGE_RELEASE) {
      this.remaining = this.releaseFrames;
      this.multiplier = <f32>Math.pow(EXPONENTIAL_DEPTH, 1.0 / <f64>this.releaseFrames);
    } else {
      this.stage = STAGE_DONE;
      this.level = 0;
      this.remaining = ENDLESS;
    }
  }
}
