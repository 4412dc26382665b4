// NMOS 6502 (as in the 6510): every documented and undocumented opcode with its cycle count, decimal
// mode as the NMOS chip computes it, interrupts, over 64 KiB of RAM. Pages marked with `mapPages` go
// through the bus instead of RAM (I/O, ROM images, the 6510 port).
import { CpuBus } from './cpu-bus';
import { Mode, Op, OpcodeTable } from './opcode-table';

export const FLAG_C: i32 = 0x01;
export const FLAG_Z: i32 = 0x02;
export const FLAG_I: i32 = 0x04;
export const FLAG_D: i32 = 0x08;
export const FLAG_B: i32 = 0x10;
export const FLAG_U: i32 = 0x20;
export const FLAG_V: i32 = 0x40;
export const FLAG_N: i32 = 0x80;

export const VECTOR_NMI: i32 = 0xfffa;
export const VECTOR_IRQ: i32 = 0xfffe;
export const INTERRUPT_CYCLES: i32 = 7;

const TABLE = new OpcodeTable();

export class Cpu6502 {
  readonly ram: StaticArray<u8> = new StaticArray<u8>(0x10000);
  private readonly readPages: StaticArray<u8> = new StaticArray<u8>(256);
  private readonly writePages: StaticArray<u8> = new StaticArray<u8>(256);

  a: i32 = 0;
  x: i32 = 0;
  y: i32 = 0;
  sp: i32 = 0xff;
  pc: i32 = 0;
  carry: bool = false;
  zero: bool = false;
  interruptDisable: bool = true;
  decimal: bool = false;
  overflow: bool = false;
  negative: bool = false;

  /** Cycles executed since creation; during an instruction, the count at its start. */
  cycles: u64 = 0;
  /** Set by a JAM opcode; the CPU executes nothing until its owner clears it. */
  jammed: bool = false;
  private extraCycles: i32 = 0;

  constructor(public bus: CpuBus) {}

  /** Routes reads and/or writes of `count` pages from `firstPage` to the bus (true) or to RAM (false). */
  mapPages(firstPage: i32, count: i32, reads: bool, writes: bool): void {
    for (let page = firstPage; page < firstPage + count && page < 256; page++) {
      this.readPages[page] = reads ? 1 : 0;
      this.writePages[page] = writes ? 1 : 0;
    }
  }

  @inline read(address: i32): i32 {
    return unchecked(this.readPages[address >> 8]) ? this.bus.read(address) : <i32>unchecked(this.ram[address]);
  }

  @inline write(address: i32, value: i32): void {
    if (unchecked(this.writePages[address >> 8])) this.bus.write(address, value & 0xff);
    else unchecked((this.ram[address] = <u8>value));
  }

  readWord(address: i32): i32 {
    return this.read(address) | (this.read((address + 1) & 0xffff) << 8);
  }

  status(breakFlag: bool): i32 {
    return (
      (this.carry ? FLAG_C : 0) |
      (this.zero ? FLAG_Z : 0) |
      (this.interruptDisable ? FLAG_I : 0) |
      (this.decimal ? FLAG_D : 0) |
      (breakFlag ? FLAG_B : 0) |
      FLAG_U |
      (this.overflow ? FLAG_V : 0) |
      (this.negative ? FLAG_N : 0)
    );
  }

  setStatus(p: i32): void {
    this.carry = (p & FLAG_C) != 0;
    this.zero = (p & FLAG_Z) != 0;
    this.interruptDisable = (p & FLAG_I) != 0;
    this.decimal = (p & FLAG_D) != 0;
    this.overflow = (p & FLAG_V) != 0;
    this.negative = (p & FLAG_N) != 0;
  }

  push(value: i32): void {
    this.write(0x100 | this.sp, value);
    this.sp = (this.sp - 1) & 0xff;
  }

  pull(): i32 {
    this.sp = (this.sp + 1) & 0xff;
    return this.read(0x100 | this.sp);
  }

  /** Takes a maskable interrupt when the I flag allows it; returns the cycles spent (0 when masked). */
  irq(): i32 {
    if (this.interruptDisable || this.jammed) return 0;
    this.interrupt(VECTOR_IRQ, false);
    this.cycles += INTERRUPT_CYCLES;
    return INTERRUPT_CYCLES;
  }

  /** Takes a non-maskable interrupt; returns the cycles spent. */
  nmi(): i32 {
    if (this.jammed) return 0;
    this.interrupt(VECTOR_NMI, false);
    this.cycles += INTERRUPT_CYCLES;
    return INTERRUPT_CYCLES;
  }

  private interrupt(vector: i32, breakFlag: bool): void {
    this.push(this.pc >> 8);
    this.push(this.pc & 0xff);
    this.push(this.status(breakFlag));
    this.interruptDisable = true;
    this.pc = this.readWord(vector);
  }

  /** Executes one instruction; returns its cycles, or 0 when the CPU is (or just got) jammed. */
  step(): i32 {
    if (this.jammed) return 0;
    const opcode = this.fetch();
    this.extraCycles = 0;
    const mode = <i32>unchecked(TABLE.mode[opcode]);
    const address = this.operandAddress(mode, unchecked(TABLE.pagePenalty[opcode]) != 0);
    this.execute(<i32>unchecked(TABLE.op[opcode]), mode, address);
    if (this.jammed) return 0;
    const cycles = <i32>unchecked(TABLE.cycles[opcode]) + this.extraCycles;
    this.cycles += cycles;
    return cycles;
  }

  @inline private fetch(): i32 {
    const value = this.read(this.pc);
    this.pc = (this.pc + 1) & 0xffff;
    return value;
  }

  @inline private fetchWord(): i32 {
    const low = this.fetch();
    return low | (this.fetch() << 8);
  }

  @inline private zeroPageWord(pointer: i32): i32 {
    return this.read(pointer & 0xff) | (this.read((pointer + 1) & 0xff) << 8);
  }

  private indexed(base: i32, index: i32, pagePenalty: bool): i32 {
    const address = (base + index) & 0xffff;
    if (pagePenalty && ((base ^ address) & 0xff00) != 0) this.extraCycles++;
    return address;
  }

  /** Effective address of the operand (for IMM the address of the immediate byte; -1 without operand). */
  private operandAddress(mode: i32, pagePenalty: bool): i32 {
    switch (mode) {
      case Mode.IMM: {
        const address = this.pc;
        this.pc = (this.pc + 1) & 0xffff;
        return address;
      }
      case Mode.ZP:
        return this.fetch();
      case Mode.ZPX:
        return (this.fetch() + this.x) & 0xff;
      case Mode.ZPY:
        return (this.fetch() + this.y) & 0xff;
      case Mode.ABS:
        return this.fetchWord();
      case Mode.ABX:
        return this.indexed(this.fetchWord(), this.x, pagePenalty);
      case Mode.ABY:
        return this.indexed(this.fetchWord(), this.y, pagePenalty);
      case Mode.IND: {
        // The pointer's high byte comes from the same page: JMP ($xxFF) reads $xxFF and $xx00.
        const pointer = this.fetchWord();
        return this.read(pointer) | (this.read((pointer & 0xff00) | ((pointer + 1) & 0xff)) << 8);
      }
      case Mode.IZX:
        return this.zeroPageWord(this.fetch() + this.x);
      case Mode.IZY:
        return this.indexed(this.zeroPageWord(this.fetch()), this.y, pagePenalty);
      case Mode.REL: {
        const offset = <i32>(<i8>this.fetch());
        return (this.pc + offset) & 0xffff;
      }
      default:
        return -1;
    }
  }

  @inline private setNZ(value: i32): i32 {
    this.zero = (value & 0xff) == 0;
    this.negative = (value & 0x80) != 0;
    return value & 0xff;
  }

  private branch(taken: bool, target: i32): void {
    if (!taken) return;
    this.extraCycles += ((this.pc ^ target) & 0xff00) != 0 ? 2 : 1;
    this.pc = target;
  }

  private adc(value: i32): void {
    const carryIn = this.carry ? 1 : 0;
    const a = this.a;
    const binary = a + value + carryIn;
    if (!this.decimal) {
      this.overflow = (~(a ^ value) & (a ^ binary) & 0x80) != 0;
      this.carry = binary > 0xff;
      this.a = this.setNZ(binary);
      return;
    }
    // NMOS decimal: Z from the binary sum, N and V from the sum after the low-digit fix-up.
    let low = (a & 0x0f) + (value & 0x0f) + carryIn;
    if (low >= 0x0a) low = ((low + 0x06) & 0x0f) + 0x10;
    let sum = (a & 0xf0) + (value & 0xf0) + low;
    const signed = <i32>(<i8>(a & 0xf0)) + <i32>(<i8>(value & 0xf0)) + low;
    this.zero = (binary & 0xff) == 0;
    this.negative = (sum & 0x80) != 0;
    this.overflow = signed < -128 || signed > 127;
    if (sum >= 0xa0) sum += 0x60;
    this.carry = sum >= 0x100;
    this.a = sum & 0xff;
  }

  private sbc(value: i32): void {
    const borrowIn = this.carry ? 0 : 1;
    const a = this.a;
    const binary = a - value - borrowIn;
    // NMOS decimal: all flags as in binary mode, only the result is adjusted.
    this.overflow = ((a ^ value) & (a ^ binary) & 0x80) != 0;
    this.carry = binary >= 0;
    this.setNZ(binary);
    if (!this.decimal) {
      this.a = binary & 0xff;
      return;
    }
    let low = (a & 0x0f) - (value & 0x0f) - borrowIn;
    if (low < 0) low = ((low - 0x06) & 0x0f) - 0x10;
    let result = (a & 0xf0) - (value & 0xf0) + low;
    if (result < 0) result -= 0x60;
    this.a = result & 0xff;
  }

  private compare(register: i32, value: i32): void {
    const difference = register - value;
    this.carry = difference >= 0;
    this.setNZ(difference);
  }

  private asl(value: i32): i32 {
    this.carry = (value & 0x80) != 0;
    return this.setNZ(value << 1);
  }

  private lsr(value: i32): i32 {
    this.carry = (value & 1) != 0;
    return this.setNZ(value >> 1);
  }

  private rol(value: i32): i32 {
    const result = (value << 1) | (this.carry ? 1 : 0);
    this.carry = (value & 0x80) != 0;
    return this.setNZ(result);
  }

  private ror(value: i32): i32 {
    const result = (value >> 1) | (this.carry ? 0x80 : 0);
    this.carry = (value & 1) != 0;
    return this.setNZ(result);
  }

  /** Read-modify-write: the 6502 writes the unmodified value first, which I/O registers see. */
  private writeBack(address: i32, original: i32, result: i32): void {
    if (unchecked(this.writePages[address >> 8])) this.bus.write(address, original);
    this.write(address, result);
  }

  /** Result of the shift/increment family on the accumulator or on memory. */
  private modify(op: i32, value: i32): i32 {
    switch (op) {
      case Op.ASL: case Op.SLO: return this.asl(value);
      case Op.LSR: case Op.SRE: return this.lsr(value);
      case Op.ROL: case Op.RLA: return this.rol(value);
      case Op.ROR: case Op.RRA: return this.ror(value);
      case Op.INC: case Op.ISC: return this.setNZ(value + 1);
      default: return this.setNZ(value - 1);
    }
  }

  /** SHA, SHX, SHY, TAS: the stored value is masked with the base address's high byte plus one. */
  private storeHighMasked(address: i32, index: i32, value: i32): void {
    const base = (address - index) & 0xffff;
    this.write(address, value & ((base >> 8) + 1));
  }

  private execute(op: i32, mode: i32, address: i32): void {
    switch (op) {
      case Op.LDA: this.a = this.setNZ(this.read(address)); break;
      case Op.LDX: this.x = this.setNZ(this.read(address)); break;
      case Op.LDY: this.y = this.setNZ(this.read(address)); break;
      case Op.LAX: this.a = this.x = this.setNZ(this.read(address)); break;
      case Op.STA: this.write(address, this.a); break;
      case Op.STX: this.write(address, this.x); break;
      case Op.STY: this.write(address, this.y); break;
      case Op.SAX: this.write(address, this.a & this.x); break;
      case Op.ORA: this.a = this.setNZ(this.a | this.read(address)); break;
      case Op.AND: this.a = this.setNZ(this.a & this.read(address)); break;
      case Op.EOR: this.a = this.setNZ(this.a ^ this.read(address)); break;
      case Op.ADC: this.adc(this.read(address)); break;
      case Op.SBC: this.sbc(this.read(address)); break;
      case Op.CMP: this.compare(this.a, this.read(address)); break;
      case Op.CPX: this.compare(this.x, this.read(address)); break;
      case Op.CPY: this.compare(this.y, this.read(address)); break;
      case Op.BIT: {
        const value = this.read(address);
        this.zero = (this.a & value) == 0;
        this.negative = (value & 0x80) != 0;
        this.overflow = (value & 0x40) != 0;
        break;
      }
      case Op.ASL: case Op.LSR: case Op.ROL: case Op.ROR: case Op.INC: case Op.DEC:
      case Op.SLO: case Op.SRE: case Op.RLA: case Op.RRA: case Op.ISC: case Op.DCP: {
        if (mode == Mode.ACC) {
          this.a = this.modify(op, this.a);
          break;
        }
        const original = this.read(address);
        const result = this.modify(op, original);
        this.writeBack(address, original, result);
        if (op == Op.SLO) this.a = this.setNZ(this.a | result);
        else if (op == Op.RLA) this.a = this.setNZ(this.a & result);
        else if (op == Op.SRE) this.a = this.setNZ(this.a ^ result);
        else if (op == Op.RRA) this.adc(result);
        else if (op == Op.ISC) this.sbc(result);
        else if (op == Op.DCP) this.compare(this.a, result);
        break;
      }
      case Op.INX: this.x = this.setNZ(this.x + 1); break;
      case Op.INY: this.y = this.setNZ(this.y + 1); break;
      case Op.DEX: this.x = this.setNZ(this.x - 1); break;
      case Op.DEY: this.y = this.setNZ(this.y - 1); break;
      case Op.TAX: this.x = this.setNZ(this.a); break;
      case Op.TAY: this.y = this.setNZ(this.a); break;
      case Op.TXA: this.a = this.setNZ(this.x); break;
      case Op.TYA: this.a = this.setNZ(this.y); break;
      case Op.TSX: this.x = this.setNZ(this.sp); break;
      case Op.TXS: this.sp = this.x; break;
      case Op.PHA: this.push(this.a); break;
      case Op.PHP: this.push(this.status(true)); break;
      case Op.PLA: this.a = this.setNZ(this.pull()); break;
      case Op.PLP: this.setStatus(this.pull()); break;
      case Op.CLC: this.carry = false; break;
      case Op.SEC: this.carry = true; break;
      case Op.CLI: this.interruptDisable = false; break;
      case Op.SEI: this.interruptDisable = true; break;
      case Op.CLD: this.decimal = false; break;
      case Op.SED: this.decimal = true; break;
      case Op.CLV: this.overflow = false; break;
      case Op.BPL: this.branch(!this.negative, address); break;
      case Op.BMI: this.branch(this.negative, address); break;
      case Op.BVC: this.branch(!this.overflow, address); break;
      case Op.BVS: this.branch(this.overflow, address); break;
      case Op.BCC: this.branch(!this.carry, address); break;
      case Op.BCS: this.branch(this.carry, address); break;
      case Op.BNE: this.branch(!this.zero, address); break;
      case Op.BEQ: this.branch(this.zero, address); break;
      case Op.JMP: this.pc = address; break;
      case Op.JSR: {
        const back = (this.pc - 1) & 0xffff;
        this.push(back >> 8);
        this.push(back & 0xff);
        this.pc = address;
        break;
      }
      case Op.RTS: {
        const low = this.pull();
        this.pc = (((this.pull() << 8) | low) + 1) & 0xffff;
        break;
      }
      case Op.RTI: {
        this.setStatus(this.pull());
        const low = this.pull();
        this.pc = (this.pull() << 8) | low;
        break;
      }
      case Op.BRK:
        // BRK skips a padding byte: the pushed address is that of the opcode plus two.
        this.pc = (this.pc + 1) & 0xffff;
        this.interrupt(VECTOR_IRQ, true);
        break;
      case Op.NOP: break;
      case Op.ANC:
        this.a = this.setNZ(this.a & this.read(address));
        this.carry = this.negative;
        break;
      case Op.ALR: this.a = this.lsr(this.a & this.read(address)); break;
      case Op.ARR: this.arr(this.a & this.read(address)); break;
      case Op.SBX: {
        const difference = (this.a & this.x) - this.read(address);
        this.carry = difference >= 0;
        this.x = this.setNZ(difference);
        break;
      }
      case Op.ANE: this.a = this.setNZ((this.a | 0xee) & this.x & this.read(address)); break;
      case Op.LXA: this.a = this.x = this.setNZ(this.read(address)); break;
      case Op.LAS: this.a = this.x = this.sp = this.setNZ(this.read(address) & this.sp); break;
      case Op.SHA: this.storeHighMasked(address, this.y, this.a & this.x); break;
      case Op.SHX: this.storeHighMasked(address, this.y, this.x); break;
      case Op.SHY: this.storeHighMasked(address, this.x, this.y); break;
      case Op.TAS:
        this.sp = this.a & this.x;
        this.storeHighMasked(address, this.y, this.sp);
        break;
      default:
        // JAM: the CPU stops with the program counter on the opcode.
        this.pc = (this.pc - 1) & 0xffff;
        this.jammed = true;
    }
  }

  private arr(value: i32): void {
    const carryIn = this.carry ? 0x80 : 0;
    const result = (value >> 1) | carryIn;
    if (!this.decimal) {
      this.a = this.setNZ(result);
      this.carry = (result & 0x40) != 0;
      this.overflow = (((result >> 6) ^ (result >> 5)) & 1) != 0;
      return;
    }
    // NMOS decimal ARR: N from the carry shifted in, Z and V from the shifted value, then digit fix-ups.
    this.negative = carryIn != 0;
    this.zero = result == 0;
    this.overflow = ((value ^ result) & 0x40) != 0;
    let adjusted = result;
    const low = value & 0x0f;
    const high = value >> 4;
    if (low + (low & 1) > 5) adjusted = (adjusted & 0xf0) | ((adjusted + 6) & 0x0f);
    this.carry = high + (high & 1) > 5;
    if (this.carry) adjusted = (adjusted + 0x60) & 0xff;
    this.a = adjusted;
  }
}
