// A 6526 CIA as far as music code uses it: the two interval timers (timer B also counting timer A's
// underflows), the interrupt control register, and ports that read back what was written (inputs
// read high: no keys, no joystick). Clocked lazily: every access first catches up to the given cycle.
import { NO_EVENT } from './c64-timing';
import { CiaTimer } from './cia-timer';

const REG_PORT_A: i32 = 0x0;
const REG_PORT_B: i32 = 0x1;
const REG_DIRECTION_A: i32 = 0x2;
const REG_DIRECTION_B: i32 = 0x3;
const REG_TIMER_A_LO: i32 = 0x4;
const REG_TIMER_A_HI: i32 = 0x5;
const REG_TIMER_B_LO: i32 = 0x6;
const REG_TIMER_B_HI: i32 = 0x7;
const REG_INTERRUPT: i32 = 0xd;
const REG_CONTROL_A: i32 = 0xe;
const REG_CONTROL_B: i32 = 0xf;

const FLAG_TIMER_A: i32 = 0x01;
const FLAG_TIMER_B: i32 = 0x02;
const COUNTS_CNT_A: i32 = 0x20;
const MODE_MASK_B: i32 = 0x60;
const MODE_PHI2_B: i32 = 0x00;

export class Cia {
  readonly timerA: CiaTimer = new CiaTimer();
  readonly timerB: CiaTimer = new CiaTimer();
  private readonly registers: StaticArray<u8> = new StaticArray<u8>(16);
  private flags: i32 = 0;
  private mask: i32 = 0;
  private lastUpdate: u64 = 0;

  reset(now: u64): void {
    this.timerA.reset();
    this.timerB.reset();
    for (let r = 0; r < 16; r++) this.registers[r] = 0;
    this.flags = this.mask = 0;
    this.lastUpdate = now;
  }

  /** The KERNAL's setup: timer A continuous at `latch` with its interrupt enabled. */
  startSystemTimer(latch: i32): void {
    this.timerA.latch = latch;
    this.timerA.writeControl(0x11);
    this.mask = FLAG_TIMER_A;
  }

  irq(): bool {
    return (this.flags & this.mask) != 0;
  }

  private timerACounts(): bool {
    return this.timerA.running() && (this.timerA.control & COUNTS_CNT_A) == 0;
  }

  private timerBMode(): i32 {
    return this.timerB.control & MODE_MASK_B;
  }

  advanceTo(now: u64): void {
    if (now <= this.lastUpdate) return;
    const elapsed = now - this.lastUpdate;
    this.lastUpdate = now;
    const underflowsA = this.timerACounts() ? this.timerA.advance(elapsed) : 0;
    if (underflowsA) this.flags |= FLAG_TIMER_A;
    const mode = this.timerBMode();
    // Modes 0x40 and 0x60 count timer A's underflows (CNT taken as high); 0x20 counts CNT edges: none.
    const ticksB = mode == MODE_PHI2_B ? elapsed : mode >= 0x40 ? underflowsA : 0;
    if (this.timerB.advance(ticksB)) this.flags |= FLAG_TIMER_B;
  }

  /** The cycle of the next underflow that can raise the interrupt line. */
  nextEventAt(): u64 {
    let next = NO_EVENT;
    const countsA = this.timerACounts();
    if (countsA && this.mask & FLAG_TIMER_A) next = this.lastUpdate + this.timerA.ticksToUnderflow();
    if (this.timerB.running() && this.mask & FLAG_TIMER_B) {
      const mode = this.timerBMode();
      if (mode == MODE_PHI2_B) next = min(next, this.lastUpdate + this.timerB.ticksToUnderflow());
      else if (mode >= 0x40 && countsA) {
        const laterA = <u64>this.timerB.counter * (<u64>this.timerA.latch + 1);
        next = min(next, this.lastUpdate + this.timerA.ticksToUnderflow() + laterA);
      }
    }
    return next;
  }

  read(register: i32, now: u64): i32 {
    this.advanceTo(now);
    switch (register) {
      case REG_PORT_A: return this.port(REG_PORT_A, REG_DIRECTION_A);
      case REG_PORT_B: return this.port(REG_PORT_B, REG_DIRECTION_B);
      case REG_TIMER_A_LO: return this.timerA.counter & 0xff;
      case REG_TIMER_A_HI: return this.timerA.counter >> 8;
      case REG_TIMER_B_LO: return this.timerB.counter & 0xff;
      case REG_TIMER_B_HI: return this.timerB.counter >> 8;
      case REG_INTERRUPT: {
        // Reading acknowledges: the flags clear and the interrupt line drops.
        const value = this.flags | (this.irq() ? 0x80 : 0);
        this.flags = 0;
        return value;
      }
      case REG_CONTROL_A: return this.timerA.control;
      case REG_CONTROL_B: return this.timerB.control;
      default: return this.registers[register];
    }
  }

  private port(data: i32, direction: i32): i32 {
    const outputs = <i32>this.registers[direction];
    return ((<i32>this.registers[data] & outputs) | ~outputs) & 0xff;
  }

  write(register: i32, value: i32, now: u64): void {
    this.advanceTo(now);
    switch (register) {
      case REG_TIMER_A_LO: this.timerA.writeLatchLow(value); break;
      case REG_TIMER_A_HI: this.timerA.writeLatchHigh(value); break;
      case REG_TIMER_B_LO: this.timerB.writeLatchLow(value); break;
      case REG_TIMER_B_HI: this.timerB.writeLatchHigh(value); break;
      case REG_INTERRUPT:
        if (value & 0x80) this.mask |= value & 0x1f;
        else this.mask &= ~value & 0x1f;
        break;
      case REG_CONTROL_A: this.timerA.writeControl(value); break;
      case REG_CONTROL_B: this.timerB.writeControl(value); break;
      default: this.registers[register] = <u8>value;
    }
  }
}
