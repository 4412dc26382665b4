// The part of the VIC-II that sound code uses: the raster counter (derived from the cycle count), the
// raster compare interrupt with its latch and enable registers; other registers just hold their values.
import { NO_EVENT, VideoTiming } from './c64-timing';

const REG_CONTROL1: i32 = 0x11;
const REG_RASTER: i32 = 0x12;
const REG_SPRITE_COLLISION: i32 = 0x1e;
const REG_BACKGROUND_COLLISION: i32 = 0x1f;
const REG_INTERRUPT: i32 = 0x19;
const REG_INTERRUPT_ENABLE: i32 = 0x1a;
const FIRST_UNUSED: i32 = 0x2f;
const RASTER_FLAG: i32 = 0x01;

export class VicRaster {
  private readonly registers: StaticArray<u8> = new StaticArray<u8>(64);
  private timing: VideoTiming;
  private compareLine: i32 = 0;
  private flags: i32 = 0;
  private enabled: i32 = 0;
  private nextMatch: u64 = NO_EVENT;

  constructor(timing: VideoTiming) {
    this.timing = timing;
  }

  reset(timing: VideoTiming): void {
    this.timing = timing;
    for (let r = 0; r < 64; r++) this.registers[r] = 0;
    this.registers[REG_CONTROL1] = 0x1b;
    this.compareLine = 0;
    this.flags = 0;
    this.enabled = 0;
    this.scheduleMatch(0);
  }

  line(now: u64): i32 {
    return <i32>((now / <u64>this.timing.cyclesPerLine) % <u64>this.timing.lines);
  }

  advanceTo(now: u64): void {
    if (this.nextMatch > now) return;
    this.flags |= RASTER_FLAG;
    const frame = <u64>this.timing.frameCycles();
    this.nextMatch += frame * (1 + (now - this.nextMatch) / frame);
  }

  nextEventAt(): u64 {
    return this.enabled & RASTER_FLAG ? this.nextMatch : NO_EVENT;
  }

  irq(): bool {
    return (this.flags & this.enabled & 0x0f) != 0;
  }

  read(register: i32, now: u64): i32 {
    this.advanceTo(now);
    switch (register) {
      case REG_CONTROL1: return (this.registers[REG_CONTROL1] & 0x7f) | ((this.line(now) & 0x100) >> 1);
      case REG_RASTER: return this.line(now) & 0xff;
      case REG_INTERRUPT: return this.flags | 0x70 | (this.irq() ? 0x80 : 0);
      case REG_INTERRUPT_ENABLE: return this.enabled | 0xf0;
      case REG_SPRITE_COLLISION:
      case REG_BACKGROUND_COLLISION: return 0;
      default: return register >= FIRST_UNUSED ? 0xff : this.registers[register];
    }
  }

  write(register: i32, value: i32, now: u64): void {
    this.advanceTo(now);
    switch (register) {
      case REG_CONTROL1:
        this.registers[REG_CONTROL1] = <u8>value;
        this.compareLine = (this.compareLine & 0xff) | ((value & 0x80) << 1);
        this.scheduleMatch(now);
        break;
      case REG_RASTER:
        this.compareLine = (this.compareLine & 0x100) | value;
        this.scheduleMatch(now);
        break;
      case REG_INTERRUPT: this.flags &= ~value & 0x0f; break;
      case REG_INTERRUPT_ENABLE: this.enabled = value & 0x0f; break;
      default: this.registers[register] = <u8>value;
    }
  }

  // The next start of the compare line after `now`; lines past the frame's last never match.
  private scheduleMatch(now: u64): void {
    if (this.compareLine >= this.timing.lines) {
      this.nextMatch = NO_EVENT;
      return;
    }
    const frame = <u64>this.timing.frameCycles();
    let match = now - (now % frame) + <u64>(this.compareLine * this.timing.cyclesPerLine);
    if (match <= now) match += frame;
    this.nextMatch = match;
  }
}
