// Runs the emulated C64 in time: the CPU executes while it has something to do (a call, an interrupt
// handler, a tune's own main loop) and otherwise sleeps until the next device event. A call pushes the
// return trap, so the routine's RTS (or an interrupt's RTI, when the machine was idle) lands there and
// ends it; a JAM, or a call running past its cycle limit, ends it too.
import { Cpu6502 } from '../../shared/cpu/cpu6502';
import { C64Bus } from './c64-bus';
import { NO_EVENT, VideoTiming } from './c64-timing';

/** Where finished calls and handlers return; never executed. */
const RETURN_TRAP: i32 = 0xfff6;
const STACK_TOP: i32 = 0xff;

export class C64Machine {
  readonly bus: C64Bus;
  readonly cpu: Cpu6502;
  /** The CPU has an activity (otherwise it sits at the trap). */
  busy: bool = false;
  /** Hardware interrupts reach the CPU (tunes that install their own handlers). */
  deliverInterrupts: bool = false;
  /** Maskable interrupts taken since the reset. */
  interruptsTaken: u32 = 0;
  private callStart: u64 = 0;
  private callLimit: u64 = 0;
  private nextDeviceEvent: u64 = 0;
  private nmiLine: bool = false;

  constructor(timing: VideoTiming, model: i32) {
    const bus = new C64Bus(timing, model);
    this.bus = bus;
    this.cpu = bus.cpu;
  }

  now(): u64 {
    return this.cpu.cycles;
  }

  reset(timing: VideoTiming, model: i32, secondSid: i32, thirdSid: i32): void {
    this.bus.reset(timing, model, secondSid, thirdSid);
    const cpu = this.cpu;
    cpu.a = cpu.x = cpu.y = 0;
    cpu.sp = STACK_TOP;
    cpu.setStatus(0x04);
    cpu.pc = RETURN_TRAP;
    this.busy = false;
    this.deliverInterrupts = false;
    this.interruptsTaken = 0;
    this.callLimit = 0;
    this.nextDeviceEvent = 0;
    this.nmiLine = false;
  }

  /** Starts the routine at `address` with `accumulator` in A; `limit` cycles at most (0: no limit). */
  call(address: i32, accumulator: i32, limit: u64): void {
    const cpu = this.cpu;
    cpu.jammed = false;
    cpu.sp = STACK_TOP;
    const back = RETURN_TRAP - 1;
    cpu.push(back >> 8);
    cpu.push(back & 0xff);
    cpu.pc = address & 0xffff;
    cpu.a = accumulator & 0xff;
    cpu.x = cpu.y = 0;
    this.busy = true;
    this.callStart = cpu.cycles;
    this.callLimit = limit;
  }

  /** Ends the current activity; a cut-off one leaves its stack behind, so the stack starts afresh. */
  stop(cutOff: bool): void {
    const cpu = this.cpu;
    this.busy = false;
    this.callLimit = 0;
    cpu.jammed = false;
    cpu.pc = RETURN_TRAP;
    if (cutOff) cpu.sp = STACK_TOP;
    if (this.deliverInterrupts) cpu.interruptDisable = false;
  }

  private updateDevices(now: u64): void {
    const bus = this.bus;
    bus.devicesChanged = false;
    bus.vic.advanceTo(now);
    bus.cia1.advanceTo(now);
    bus.cia2.advanceTo(now);
    this.nextDeviceEvent = min(bus.vic.nextEventAt(), min(bus.cia1.nextEventAt(), bus.cia2.nextEventAt()));
  }

  /** Runs up to cycle `target`; returns early, with true, when an activity ended. */
  runUntil(target: u64): bool {
    const cpu = this.cpu;
    const bus = this.bus;
    while (cpu.cycles < target) {
      const now = cpu.cycles;
      if (bus.devicesChanged || now >= this.nextDeviceEvent) this.updateDevices(now);
      if (this.deliverInterrupts) {
        const nmi = bus.cia2.irq();
        const edge = nmi && !this.nmiLine;
        this.nmiLine = nmi;
        if (edge) {
          cpu.nmi();
          this.busy = true;
          continue;
        }
        if (!cpu.interruptDisable && (bus.vic.irq() || bus.cia1.irq())) {
          cpu.irq();
          this.busy = true;
          this.interruptsTaken++;
          continue;
        }
      }
      if (!this.busy) {
        cpu.cycles = this.nextDeviceEvent == NO_EVENT ? target : min(target, this.nextDeviceEvent);
        continue;
      }
      if (cpu.step() == 0) {
        this.stop(true);
        return true;
      }
      if (cpu.pc == RETURN_TRAP) {
        this.stop(false);
        return true;
      }
      if (this.callLimit != 0 && cpu.cycles - this.callStart > this.callLimit) {
        this.stop(true);
        return true;
      }
    }
    return false;
  }
}
