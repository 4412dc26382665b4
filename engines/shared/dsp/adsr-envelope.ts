// Attack-decay-sustain-release envelope of analog character: each stage a one-pole approach to its target
// (the attack aims past 1 so that it arrives in its time), restarting from the present level so that a
// retrigger never clicks.

const IDLE: i32 = 0;
const ATTACK: i32 = 1;
const DECAY: i32 = 2;
const RELEASE: i32 = 3;

/** Attack target above 1: the stage ends at 1 after the attack time. */
const ATTACK_TARGET: f32 = 1.3;
/** ln(1 / (1 - 1 / ATTACK_TARGET)): time constants per attack time. */
const ATTACK_CONSTANTS: f32 = 1.466337;
/** ln(1000): decay and release times count to -60 dB. */
const DECAY_CONSTANTS: f32 = 6.907755;
const SILENT: f32 = 1e-4;

function coefficient(constants: f32, seconds: f32, sampleRate: f32): f32 {
  return 1 - Mathf.exp(-constants / (Mathf.max(seconds, 1e-4) * sampleRate));
}

export class AdsrEnvelope {
  level: f32 = 0;
  private stage: i32 = IDLE;
  private attackCoeff: f32 = 1;
  private decayCoeff: f32 = 1;
  private releaseCoeff: f32 = 1;
  private sustain: f32 = 1;

  /** Stage times in seconds, sustain level 0 to 1. */
  set(attack: f32, decay: f32, sustain: f32, release: f32, sampleRate: f32): void {
    this.attackCoeff = coefficient(ATTACK_CONSTANTS, attack, sampleRate);
    this.decayCoeff = coefficient(DECAY_CONSTANTS, decay, sampleRate);
    this.releaseCoeff = coefficient(DECAY_CONSTANTS, release, sampleRate);
    this.sustain = Mathf.min(Mathf.max(sustain, 0), 1);
  }

  gateOn(): void {
    this.stage = ATTACK;
  }

  gateOff(): void {
    if (this.stage != IDLE) this.stage = RELEASE;
  }

  get active(): bool {
    return this.stage != IDLE;
  }

  get releasing(): bool {
    return this.stage == RELEASE;
  }

  next(): f32 {
    let level = this.level;
    const stage = this.stage;
    if (stage == ATTACK) {
      level += (ATTACK_TARGET - level) * this.attackCoeff;
      if (level >= 1) {
        level = 1;
        this.stage = DECAY;
      }
    } else if (stage == DECAY) {
      level += (this.sustain - level) * this.decayCoeff;
    } else if (stage == RELEASE) {
      level -= level * this.releaseCoeff;
      if (level < SILENT) {
        level = 0;
        this.stage = IDLE;
      }
    }
    this.level = level;
    return level;
  }

  reset(): void {
    this.level = 0;
    this.stage = IDLE;
  }
}
