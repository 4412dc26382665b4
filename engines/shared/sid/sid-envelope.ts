// One voice's envelope generator: a 15-bit rate counter against the period of the current phase, an
// 8-bit level, and for decay and release an exponential divider that slows the steps as the level falls.
// The rate counter is never reset on a gate or rate change, so lowering the period below the counter's
// value lets it run to 0x7FFF and wrap first (the delay of up to 32768 cycles heard on real chips).
// The envelope is clocked in blocks of fewer than 9 cycles, so at most one step happens per block.

// Cycles per step for the 16 rate settings (attack 0 = 2 ms ... 15 = 8 s at 1 MHz).
const RATE_PERIODS: StaticArray<i32> = [9, 32, 63, 95, 149, 220, 267, 313, 392, 977, 1954, 3126, 3907, 11720, 19532, 31251];

const ATTACK: i32 = 0;
const DECAY_SUSTAIN: i32 = 1;
const RELEASE: i32 = 2;
const COUNTER_RANGE: i32 = 0x8000;

export class SidEnvelope {
  level: i32 = 0;
  private phase: i32 = RELEASE;
  private rateCounter: i32 = 0;
  private ratePeriod: i32 = RATE_PERIODS[0];
  private exponentialCounter: i32 = 0;
  private exponentialPeriod: i32 = 1;
  private holdZero: bool = true;
  private gate: bool = false;
  private attack: i32 = 0;
  private decay: i32 = 0;
  private sustainLevel: i32 = 0;
  private release: i32 = 0;

  reset(): void {
    this.level = 0;
    this.phase = RELEASE;
    this.rateCounter = 0;
    this.exponentialCounter = 0;
    this.exponentialPeriod = 1;
    this.holdZero = true;
    this.gate = false;
    this.attack = this.decay = this.sustainLevel = this.release = 0;
    this.updatePeriod();
  }

  writeAttackDecay(value: i32): void {
    this.attack = (value >> 4) & 0x0f;
    this.decay = value & 0x0f;
    this.updatePeriod();
  }

  writeSustainRelease(value: i32): void {
    this.sustainLevel = ((value >> 4) & 0x0f) * 0x11;
    this.release = value & 0x0f;
    this.updatePeriod();
  }

  setGate(on: bool): void {
    if (on == this.gate) return;
    this.gate = on;
    if (on) {
      this.phase = ATTACK;
      this.holdZero = false;
    } else {
      this.phase = RELEASE;
    }
    this.updatePeriod();
  }

  private updatePeriod(): void {
    const rate = this.phase == ATTACK ? this.attack : this.phase == DECAY_SUSTAIN ? this.decay : this.release;
    this.ratePeriod = unchecked(RATE_PERIODS[rate]);
  }

  /** Advances `cycles` (1 to 8) cycles. */
  @inline clock(cycles: i32): void {
    let counter = this.rateCounter + cycles;
    if (this.rateCounter < this.ratePeriod) {
      if (counter < this.ratePeriod) {
        this.rateCounter = counter;
        return;
      }
      this.rateCounter = counter - this.ratePeriod;
      this.step();
    } else {
      this.rateCounter = counter >= COUNTER_RANGE ? counter - COUNTER_RANGE : counter;
    }
  }

  private step(): void {
    if (this.phase == ATTACK) {
      this.level = (this.level + 1) & 0xff;
      if (this.level == 0xff) {
        this.phase = DECAY_SUSTAIN;
        this.updatePeriod();
      }
    } else {
      if (++this.exponentialCounter < this.exponentialPeriod) return;
      this.exponentialCounter = 0;
      if (this.holdZero) return;
      if (this.phase == RELEASE || this.level != this.sustainLevel) this.level = (this.level - 1) & 0xff;
    }
    this.updateExponentialPeriod();
  }

  // The divider changes as the level passes these values, in either direction.
  private updateExponentialPeriod(): void {
    switch (this.level) {
      case 0xff: this.exponentialPeriod = 1; break;
      case 0x5d: this.exponentialPeriod = 2; break;
      case 0x36: this.exponentialPeriod = 4; break;
      case 0x1a: this.exponentialPeriod = 8; break;
      case 0x0e: this.exponentialPeriod = 16; break;
      case 0x06: this.exponentialPeriod = 30; break;
      case 0x00:
        this.exponentialPeriod = 1;
        this.holdZero = true;
        break;
    }
  }
}
