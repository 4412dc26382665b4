// One 16-bit CIA interval timer: counts down from its latch and reloads after passing zero, so a
// continuous timer underflows every latch + 1 ticks; a one-shot timer stops after its first underflow.
const START: i32 = 0x01;
const ONE_SHOT: i32 = 0x08;
const FORCE_LOAD: i32 = 0x10;

export class CiaTimer {
  counter: i32 = 0xffff;
  latch: i32 = 0xffff;
  control: i32 = 0;

  reset(): void {
    this.counter = this.latch = 0xffff;
    this.control = 0;
  }

  running(): bool {
    return (this.control & START) != 0;
  }

  /** Counts `ticks` down; returns the number of underflows. */
  advance(ticks: u64): u64 {
    if (!this.running() || ticks == 0) return 0;
    const counter = <u64>this.counter;
    if (ticks <= counter) {
      this.counter -= <i32>ticks;
      return 0;
    }
    if (this.control & ONE_SHOT) {
      this.counter = this.latch;
      this.control &= ~START;
      return 1;
    }
    const period = <u64>this.latch + 1;
    const after = ticks - counter - 1;
    this.counter = this.latch - <i32>(after % period);
    return 1 + after / period;
  }

  /** Ticks until the next underflow. */
  ticksToUnderflow(): u64 {
    return <u64>this.counter + 1;
  }

  writeLatchLow(value: i32): void {
    this.latch = (this.latch & 0xff00) | value;
  }

  writeLatchHigh(value: i32): void {
    this.latch = (this.latch & 0x00ff) | (value << 8);
    if (!this.running()) this.counter = this.latch;
  }

  writeControl(value: i32): void {
    if (value & FORCE_LOAD) this.counter = this.latch;
    this.control = value & ~FORCE_LOAD;
  }
}
