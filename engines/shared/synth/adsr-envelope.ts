// ADSR envelope stepped per sample: linear attack to 1, exponential decay towards the sustain level and
// exponential release towards 0, ending (idle) once the release has fallen below -80 dB.

const IDLE: i32 = 0;
const ATTACK: i32 = 1;
const DECAY: i32 = 2;
const SUSTAIN: i32 = 3;
const RELEASE: i32 = 4;

const END_LEVEL: f32 = 1e-4;
/** Exponential stages aim past their target by this share of the step so that they arrive. */
const OVERSHOOT: f32 = 0.001;

/** Per-sample coefficient of a one-pole that covers most of a step in `seconds`. */
function stageCoefficient(seconds: f32, sampleRate: f32): f32 {
  return Mathf.exp(-Mathf.log((1 + OVERSHOOT) / OVERSHOOT) / Mathf.max(seconds * sampleRate, 1));
}

export class AdsrEnvelope {
  level: f32 = 0;
  private stage: i32 = IDLE;
  private attackStep: f32 = 1;
  private decayCoeff: f32 = 0;
  private releaseCoeff: f32 = 0;

  constructor(
    private attack: f32,
    private decay: f32,
    private sustain: f32,
    private release: f32,
  ) {}

  /** New stage times in seconds and sustain level (0 to 1), in force at once. */
  setTimes(attack: f32, decay: f32, sustain: f32, release: f32, sampleRate: f32): void {
    this.attack = attack;
    this.decay = decay;
    this.sustain = sustain;
    this.release = release;
    this.setRate(sampleRate);
  }

  setRate(sampleRate: f32): void {
    this.attackStep = 1 / Mathf.max(this.attack * sampleRate, 1);
    this.decayCoeff = stageCoefficient(this.decay, sampleRate);
    this.releaseCoeff = stageCoefficient(this.release, sampleRate);
  }

  /** Starts the attack from the present level (a retriggered voice does not click). */
  gateOn(): void {
    this.stage = ATTACK;
  }

  gateOff(): void {
    if (this.stage != IDLE) this.stage = RELEASE;
  }

  /** Silences at once. */
  clear(): void {
    this.stage = IDLE;
    this.level = 0;
  }

  get active(): bool {
    return this.stage != IDLE;
  }

  get held(): bool {
    return this.stage != IDLE && this.stage != RELEASE;
  }

  /** Writes the next `frames` levels to the f32 buffer at `out` (null: only advances); the last level. */
  render(out: usize, frames: i32): f32 {
    let i = 0;
    while (i < frames) {
      const stage = this.stage;
      if (stage == SUSTAIN || stage == IDLE) {
        const level = this.level;
        if (out) for (; i < frames; i++) store<f32>(out + (<usize>i << 2), level);
        break;
      }
      // One stage at a time, in a loop over locals, until it ends or the block does.
      let level = this.level;
      for (; i < frames && this.stage == stage; i++) {
        level = this.next();
        if (out) store<f32>(out + (<usize>i << 2), level);
      }
    }
    return this.level;
  }

  private next(): f32 {
    let level = this.level;
    switch (this.stage) {
      case ATTACK:
        level += this.attackStep;
        if (level >= 1) {
          level = 1;
          this.stage = DECAY;
        }
        break;
      case DECAY: {
        const floor = this.sustain - OVERSHOOT * (1 - this.sustain);
        level = floor + (level - floor) * this.decayCoeff;
        if (level <= this.sustain) {
          level = this.sustain;
          this.stage = SUSTAIN;
        }
        break;
      }
      case RELEASE: {
        const floor = -OVERSHOOT * END_LEVEL;
        level = floor + (level - floor) * this.releaseCoeff;
        if (level <= END_LEVEL) {
          level = 0;
          this.stage = IDLE;
        }
        break;
      }
      default:
        break;
    }
    this.level = level;
    return level;
  }
}
