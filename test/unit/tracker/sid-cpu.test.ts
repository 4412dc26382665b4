import { beforeAll, describe, expect, it } from 'vitest';
import { compileTestEntry, type WasmExports } from '../../support/sid-wasm';

// Each case loads `code` at `at` (default $0200) plus `memory`, sets registers (defaults: A=X=Y=0,
// SP=$FD, P=$24, PC at the code), executes `steps` instructions and checks registers, the summed cycles and memory.
// `flags` lists N, V, Z, C: upper case set, lower case clear.
interface CpuCase {
  name: string;
  code: number[];
  at?: number;
  memory?: Record<number, number[]>;
  a?: number;
  x?: number;
  y?: number;
  sp?: number;
  p?: number;
  steps?: number;
  expect: { a?: number; x?: number; y?: number; sp?: number; pc?: number; flags?: string; cycles?: number; i?: boolean };
  expectMemory?: Record<number, number[]>;
}

const C = 0x01;
const D = 0x08;
const I = 0x04;
const BASE_P = 0x24;

const arithmetic: CpuCase[] = [
  { name: 'ADC $50+$10', code: [0x69, 0x10], a: 0x50, expect: { a: 0x60, flags: 'nvzc', cycles: 2 } },
  { name: 'ADC $50+$50 overflows', code: [0x69, 0x50], a: 0x50, expect: { a: 0xa0, flags: 'NVzc' } },
  { name: 'ADC $FF+$01 carries to zero', code: [0x69, 0x01], a: 0xff, expect: { a: 0x00, flags: 'nvZC' } },
  { name: 'ADC $D0+$90 overflows negative', code: [0x69, 0x90], a: 0xd0, expect: { a: 0x60, flags: 'nVzC' } },
  { name: 'ADC $7F+$00+C', code: [0x69, 0x00], a: 0x7f, p: BASE_P | C, expect: { a: 0x80, flags: 'NVzc' } },
  { name: 'SBC $50-$F0', code: [0xe9, 0xf0], a: 0x50, p: BASE_P | C, expect: { a: 0x60, flags: 'nvzc' } },
  { name: 'SBC $50-$B0 overflows', code: [0xe9, 0xb0], a: 0x50, p: BASE_P | C, expect: { a: 0xa0, flags: 'NVzc' } },
  { name: 'SBC $50-$30', code: [0xe9, 0x30], a: 0x50, p: BASE_P | C, expect: { a: 0x20, flags: 'nvzC' } },
  { name: 'SBC $D0-$70 overflows', code: [0xe9, 0x70], a: 0xd0, p: BASE_P | C, expect: { a: 0x60, flags: 'nVzC' } },
  { name: 'SBC with borrow in', code: [0xe9, 0x01], a: 0x01, expect: { a: 0xff, flags: 'Nvzc' } },
  { name: 'decimal ADC 15+27', code: [0x69, 0x27], a: 0x15, p: BASE_P | D, expect: { a: 0x42, flags: 'nvzc' } },
  { name: 'decimal ADC 58+46+C', code: [0x69, 0x46], a: 0x58, p: BASE_P | D | C, expect: { a: 0x05, flags: 'NVzC' } },
  { name: 'decimal ADC 81+92: V from the signed sum', code: [0x69, 0x92], a: 0x81, p: BASE_P | D, expect: { a: 0x73, flags: 'nVzC' } },
  // NMOS: Z follows the binary sum ($9A), N the intermediate ($A0), although the result is 00.
  { name: 'decimal ADC 99+01: N set, Z clear on a zero result', code: [0x69, 0x01], a: 0x99, p: BASE_P | D, expect: { a: 0x00, flags: 'NvzC' } },
  { name: 'decimal SBC 46-12', code: [0xe9, 0x12], a: 0x46, p: BASE_P | D | C, expect: { a: 0x34, flags: 'nvzC' } },
  { name: 'decimal SBC 40-13', code: [0xe9, 0x13], a: 0x40, p: BASE_P | D | C, expect: { a: 0x27, flags: 'nvzC' } },
  { name: 'decimal SBC 32-02 with borrow', code: [0xe9, 0x02], a: 0x32, p: BASE_P | D, expect: { a: 0x29, flags: 'nvzC' } },
  { name: 'decimal SBC 12-21 borrows, flags binary', code: [0xe9, 0x21], a: 0x12, p: BASE_P | D | C, expect: { a: 0x91, flags: 'Nvzc' } },
  { name: 'CMP equal', code: [0xc9, 0x42], a: 0x42, expect: { flags: 'nvZC' } },
  { name: 'CPX below', code: [0xe0, 0x43], x: 0x42, expect: { flags: 'Nvzc' } },
  { name: 'BIT takes N and V from memory', code: [0x24, 0x10], memory: { 0x10: [0xc0] }, a: 0x01, expect: { flags: 'NVZc', cycles: 3 } },
];

const addressing: CpuCase[] = [
  { name: 'zero page,X wraps within page 0', code: [0xb5, 0xf0], x: 0x20, memory: { 0x10: [0x42], 0x110: [0x99] }, expect: { a: 0x42, cycles: 4 } },
  { name: '(zp,X) pointer wraps at $FF', code: [0xa1, 0xff], memory: { 0xff: [0x34], 0x00: [0x12], 0x1234: [0x77] }, expect: { a: 0x77, cycles: 6 } },
  { name: '(zp),Y within the page', code: [0xb1, 0x10], y: 0x05, memory: { 0x10: [0xf0, 0x12], 0x12f5: [0x55] }, expect: { a: 0x55, cycles: 5 } },
  { name: '(zp),Y crossing a page costs one cycle', code: [0xb1, 0x10], y: 0x20, memory: { 0x10: [0xf0, 0x12], 0x1310: [0x66] }, expect: { a: 0x66, cycles: 6 } },
  { name: 'abs,X crossing a page costs one cycle', code: [0xbd, 0xf0, 0x12], x: 0x10, memory: { 0x1300: [0x11] }, expect: { a: 0x11, cycles: 5 } },
  { name: 'STA abs,X always takes 5', code: [0x9d, 0x00, 0x12], a: 0x5a, x: 0x01, expect: { cycles: 5 }, expectMemory: { 0x1201: [0x5a] } },
  { name: 'INC abs,X always takes 7', code: [0xfe, 0xf0, 0x12], x: 0x20, memory: { 0x1310: [0x7f] }, expect: { flags: 'Nvzc', cycles: 7 }, expectMemory: { 0x1310: [0x80] } },
  { name: 'JMP ($12FF) takes its high byte from $1200', code: [0x6c, 0xff, 0x12], memory: { 0x12ff: [0x00], 0x1200: [0x30], 0x1300: [0x40] }, expect: { pc: 0x3000, cycles: 5 } },
  { name: 'PHA at SP=0 wraps to $01FF', code: [0x48], a: 0x99, sp: 0x00, expect: { sp: 0xff, cycles: 3 }, expectMemory: { 0x100: [0x99] } },
];

const flow: CpuCase[] = [
  { name: 'branch not taken: 2 cycles', code: [0xd0, 0x10], p: BASE_P | 0x02, expect: { pc: 0x0202, cycles: 2 } },
  { name: 'branch taken in the page: 3 cycles', code: [0xd0, 0x10], expect: { pc: 0x0212, cycles: 3 } },
  { name: 'branch taken backwards', code: [0xea, 0xea, 0xf0, 0xfc], p: BASE_P | 0x02, steps: 3, expect: { pc: 0x0200, cycles: 7 } },
  { name: 'branch taken across a page: 4 cycles', code: [0xd0, 0x20], at: 0x02f0, expect: { pc: 0x0312, cycles: 4 } },
  { name: 'branch taken back across a page: 4 cycles', code: [0xd0, 0xfc], at: 0x0300, expect: { pc: 0x02fe, cycles: 4 } },
  { name: 'JSR then RTS', code: [0x20, 0x10, 0x02], memory: { 0x210: [0x60] }, steps: 2, expect: { pc: 0x0203, sp: 0xfd, cycles: 12 } },
  { name: 'BRK pushes PC+2 and B, then vectors', code: [0x00], memory: { 0xfffe: [0x00, 0x03] }, expect: { pc: 0x0300, sp: 0xfa, i: true, cycles: 7 }, expectMemory: { 0x1fb: [0x34, 0x02, 0x02] } },
  { name: 'BRK then RTI resumes after the padding byte', code: [0x00, 0xff, 0xea], memory: { 0xfffe: [0x00, 0x03], 0x300: [0x40] }, p: BASE_P & ~I, steps: 2, expect: { pc: 0x0202, sp: 0xfd, i: false, cycles: 13 } },
];

const undocumented: CpuCase[] = [
  { name: 'LAX zp', code: [0xa7, 0x10], memory: { 0x10: [0x8c] }, expect: { a: 0x8c, x: 0x8c, flags: 'Nvzc', cycles: 3 } },
  { name: 'LAX (zp),Y crossing a page', code: [0xb3, 0x10], y: 0x20, memory: { 0x10: [0xf0, 0x12], 0x1310: [0x21] }, expect: { a: 0x21, x: 0x21, cycles: 6 } },
  { name: 'SAX zp stores A AND X', code: [0x87, 0x10], a: 0xf0, x: 0x3c, expect: { cycles: 3 }, expectMemory: { 0x10: [0x30] } },
  { name: 'DCP zp decrements and compares', code: [0xc7, 0x10], a: 0x42, memory: { 0x10: [0x43] }, expect: { flags: 'nvZC', cycles: 5 }, expectMemory: { 0x10: [0x42] } },
  { name: 'ISC zp increments and subtracts', code: [0xe7, 0x10], a: 0x20, p: BASE_P | C, memory: { 0x10: [0x0f] }, expect: { a: 0x10, flags: 'nvzC' }, expectMemory: { 0x10: [0x10] } },
  { name: 'SLO zp shifts left and ORs', code: [0x07, 0x10], a: 0x01, memory: { 0x10: [0x81] }, expect: { a: 0x03, flags: 'nvzC' }, expectMemory: { 0x10: [0x02] } },
  { name: 'RLA zp rotates left and ANDs', code: [0x27, 0x10], a: 0xff, p: BASE_P | C, memory: { 0x10: [0x81] }, expect: { a: 0x03, flags: 'nvzC' }, expectMemory: { 0x10: [0x03] } },
  { name: 'SRE zp shifts right and EORs', code: [0x47, 0x10], a: 0x10, memory: { 0x10: [0x03] }, expect: { a: 0x11, flags: 'nvzC' }, expectMemory: { 0x10: [0x01] } },
  { name: 'RRA zp rotates right and adds', code: [0x67, 0x10], a: 0x10, p: BASE_P | C, memory: { 0x10: [0x02] }, expect: { a: 0x91, flags: 'Nvzc' }, expectMemory: { 0x10: [0x81] } },
  { name: 'ANC #imm copies N into C', code: [0x0b, 0x80], a: 0xff, expect: { a: 0x80, flags: 'NvzC' } },
  { name: 'ALR #imm ANDs and shifts right', code: [0x4b, 0x03], a: 0xff, expect: { a: 0x01, flags: 'nvzC' } },
  { name: 'ARR #imm: C from bit 6, V from bits 6 and 5', code: [0x6b, 0xff], a: 0xff, p: BASE_P | C, expect: { a: 0xff, flags: 'NvzC' } },
  { name: 'ARR #imm sets V when bits 6 and 5 differ', code: [0x6b, 0x80], a: 0xff, p: BASE_P | C, expect: { a: 0xc0, flags: 'NVzC' } },
  { name: 'SBX #imm: X = (A AND X) - imm', code: [0xcb, 0x02], a: 0x0f, x: 0xf3, expect: { x: 0x01, flags: 'nvzC' } },
  { name: 'SBC #imm twin $EB', code: [0xeb, 0x30], a: 0x50, p: BASE_P | C, expect: { a: 0x20, flags: 'nvzC' } },
  { name: 'NOP abs,X reads and pays for the page cross', code: [0x1c, 0xf0, 0x12], x: 0x20, expect: { pc: 0x0203, cycles: 5 } },
  { name: 'NOP zp,X', code: [0x14, 0x10], expect: { pc: 0x0202, cycles: 4 } },
  { name: 'NOP #imm', code: [0x80, 0x10], expect: { pc: 0x0202, cycles: 2 } },
];

function flagString(p: number): string {
  return [['N', 0x80], ['V', 0x40], ['Z', 0x02], ['C', 0x01]].map(([f, bit]) => ((p & (bit as number)) ? f : (f as string).toLowerCase())).join('');
}

describe('6502 core', () => {
  let cpu: WasmExports;
  const ram = () => new Uint8Array(cpu.memory.buffer, cpu.cpu_ram(), 0x10000);

  beforeAll(async () => {
    cpu = await compileTestEntry('engines/shared/cpu/test-entry.ts');
  });

  function run(test: CpuCase) {
    ram().fill(0);
    const origin = test.at ?? 0x0200;
    ram().set(test.code, origin);
    for (const [address, bytes] of Object.entries(test.memory ?? {})) ram().set(bytes, Number(address));
    cpu.cpu_set(test.a ?? 0, test.x ?? 0, test.y ?? 0, test.sp ?? 0xfd, test.p ?? BASE_P, origin);
    let cycles = 0;
    for (let i = 0; i < (test.steps ?? 1); i++) cycles += cpu.cpu_step();
    return cycles;
  }

  it.each([...arithmetic, ...addressing, ...flow, ...undocumented].map((c) => [c.name, c] as const))('%s', (_name, test) => {
    const cycles = run(test);
    const want = test.expect;
    const got = {
      a: cpu.cpu_a(), x: cpu.cpu_x(), y: cpu.cpu_y(), sp: cpu.cpu_sp(), pc: cpu.cpu_pc(),
      flags: flagString(cpu.cpu_p()), cycles, i: (cpu.cpu_p() & I) != 0,
    };
    for (const key of Object.keys(want) as (keyof typeof want)[]) expect(got[key], key).toBe(want[key]);
    for (const [address, bytes] of Object.entries(test.expectMemory ?? {})) {
      expect([...ram().subarray(Number(address), Number(address) + bytes.length)], `memory at ${address}`).toEqual(bytes);
    }
  });

  it('takes an IRQ only with I clear, pushing the status without B', () => {
    ram().fill(0);
    ram().set([0x00, 0x04], 0xfffe);
    cpu.cpu_set(0, 0, 0, 0xfd, BASE_P, 0x1234);
    expect(cpu.cpu_irq()).toBe(0);
    expect(cpu.cpu_pc()).toBe(0x1234);
    cpu.cpu_set(0, 0, 0, 0xfd, 0x20, 0x1234);
    expect(cpu.cpu_irq()).toBe(7);
    expect(cpu.cpu_pc()).toBe(0x0400);
    expect([...ram().subarray(0x1fb, 0x1fe)]).toEqual([0x20, 0x34, 0x12]);
    expect(cpu.cpu_p() & I).toBe(I);
  });

  it('stops on JAM with the program counter on the opcode', () => {
    for (const jam of [0x02, 0x12, 0x22, 0x32, 0x42, 0x52, 0x62, 0x72, 0x92, 0xb2, 0xd2, 0xf2]) {
      expect(run({ name: 'jam', code: [jam], expect: {} })).toBe(0);
      expect(cpu.cpu_jammed()).toBe(1);
      expect(cpu.cpu_pc()).toBe(0x0200);
      expect(cpu.cpu_step()).toBe(0);
    }
  });

  it('writes the unmodified value first in read-modify-write to I/O (INC $D019 acknowledges)', () => {
    ram().fill(0);
    ram().set([0xee, 0x19, 0xd0], 0x0200);
    ram()[0xd019] = 0x81;
    cpu.cpu_record_page(0xd0);
    cpu.cpu_set(0, 0, 0, 0xfd, BASE_P, 0x0200);
    expect(cpu.cpu_step()).toBe(6);
    const writes = Array.from({ length: cpu.cpu_recorded_count() }, (_, i) => [cpu.cpu_recorded_address(i), cpu.cpu_recorded_value(i)]);
    expect(writes).toEqual([[0xd019, 0x81], [0xd019, 0x82]]);
  });
});
