// Test entry (compiled by the unit tests only): a CPU over plain RAM, with pages that can be routed
// to a bus that records its writes.
import { CpuBus } from './cpu-bus';
import { Cpu6502 } from './cpu6502';

const LOG_SIZE: i32 = 64;

class RecordingBus extends CpuBus {
  readonly addresses: StaticArray<i32> = new StaticArray<i32>(LOG_SIZE);
  readonly values: StaticArray<i32> = new StaticArray<i32>(LOG_SIZE);
  count: i32 = 0;

  read(_address: i32): i32 {
    return 0;
  }

  write(address: i32, value: i32): void {
    if (this.count == LOG_SIZE) return;
    this.addresses[this.count] = address;
    this.values[this.count] = value;
    this.count++;
  }
}

const bus = new RecordingBus();
const cpu = new Cpu6502(bus);

export function cpu_ram(): usize {
  return changetype<usize>(cpu.ram);
}

export function cpu_set(a: i32, x: i32, y: i32, sp: i32, p: i32, pc: i32): void {
  cpu.a = a;
  cpu.x = x;
  cpu.y = y;
  cpu.sp = sp;
  cpu.setStatus(p);
  cpu.pc = pc;
  cpu.jammed = false;
}

export function cpu_step(): i32 {
  return cpu.step();
}

export function cpu_irq(): i32 {
  return cpu.irq();
}

export function cpu_nmi(): i32 {
  return cpu.nmi();
}

export function cpu_a(): i32 { return cpu.a; }
export function cpu_x(): i32 { return cpu.x; }
export function cpu_y(): i32 { return cpu.y; }
export function cpu_sp(): i32 { return cpu.sp; }
export function cpu_p(): i32 { return cpu.status(false); }
export function cpu_pc(): i32 { return cpu.pc; }
export function cpu_jammed(): bool { return cpu.jammed; }

/** Routes writes of one page to the recording bus (reads stay in RAM). */
export function cpu_record_page(page: i32): void {
  cpu.mapPages(page, 1, false, true);
  bus.count = 0;
}

export function cpu_recorded_count(): i32 { return bus.count; }
export function cpu_recorded_address(index: i32): i32 { return bus.addresses[index]; }
export function cpu_recorded_value(index: i32): i32 { return bus.values[index]; }
