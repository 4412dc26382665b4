// The C64's memory map around the CPU: RAM everywhere, the 6510 port at $00/$01 choosing what the
// $D000-$DFFF and $E000-$FFFF windows show (I/O and the KERNAL stand-in; BASIC and character ROM are
// not present, so RAM shows there), and the I/O chips: VIC-II, SID (mirrored every 32 bytes, except
// blocks taken by further SID chips, which are not emulated and ignore access), colour RAM, CIA 1 and 2.
import { CpuBus } from '../../shared/cpu/cpu-bus';
import { Cpu6502 } from '../../shared/cpu/cpu6502';
import { SidRenderer } from '../../shared/sid/sid-renderer';
import { VideoTiming } from './c64-timing';
import { Cia } from './cia';
import { KERNAL_BASE, KERNAL_SIZE, buildKernalStub } from './kernal-stub';
import { VicRaster } from './vic-raster';

const PORT_DIRECTION_DEFAULT: i32 = 0x2f;
const PORT_DATA_DEFAULT: i32 = 0x37;
const LORAM: i32 = 0x01;
const HIRAM: i32 = 0x02;
const CHAREN: i32 = 0x04;

export class C64Bus extends CpuBus {
  // Created by the constructor, which hands the CPU this bus.
  cpu!: Cpu6502;
  readonly vic: VicRaster;
  readonly cia1: Cia = new Cia();
  readonly cia2: Cia = new Cia();
  readonly sid: SidRenderer;
  /** Set by every write to the VIC or a CIA: their next event may have moved. */
  devicesChanged: bool = false;
  private readonly kernal: StaticArray<u8> = new StaticArray<u8>(KERNAL_SIZE);
  private readonly colorRam: StaticArray<u8> = new StaticArray<u8>(0x400);
  private portDirection: i32 = PORT_DIRECTION_DEFAULT;
  private portData: i32 = PORT_DATA_DEFAULT;
  private silentSidBlocks: StaticArray<i32> = [-1, -1];

  constructor(timing: VideoTiming, model: i32) {
    super();
    this.vic = new VicRaster(timing);
    this.sid = new SidRenderer(model, timing.clockHz);
    this.cpu = new Cpu6502(this);
    buildKernalStub(this.kernal);
  }

  /** Power-on state: RAM cleared, chips reset, default banking. `secondSid`/`thirdSid`: base addresses of further chips, -1 for none. */
  reset(timing: VideoTiming, model: i32, secondSid: i32, thirdSid: i32): void {
    const ram = this.cpu.ram;
    for (let i = 0; i < 0x10000; i++) unchecked((ram[i] = 0));
    for (let i = 0; i < 0x400; i++) this.colorRam[i] = 0;
    this.cpu.cycles = 0;
    this.cpu.jammed = false;
    this.vic.reset(timing);
    this.cia1.reset(0);
    this.cia2.reset(0);
    this.sid.setClock(timing.clockHz);
    this.sid.chip.setModel(model);
    this.sid.reset();
    this.silentSidBlocks[0] = secondSid;
    this.silentSidBlocks[1] = thirdSid;
    this.devicesChanged = true;
    this.write(0, PORT_DIRECTION_DEFAULT);
    this.write(1, PORT_DATA_DEFAULT);
  }

  read(address: i32): i32 {
    if (address >= KERNAL_BASE) return this.kernal[address - KERNAL_BASE];
    const now = this.cpu.cycles;
    if (address < 0xd400) return this.vic.read(address & 0x3f, now);
    if (address < 0xd800) {
      if (this.silentSid(address)) return 0;
      this.sid.clockTo(now);
      return this.sid.chip.read(address & 0x1f);
    }
    if (address < 0xdc00) return this.colorRam[address - 0xd800];
    if (address < 0xdd00) return this.cia1.read(address & 0x0f, now);
    if (address < 0xde00) return this.cia2.read(address & 0x0f, now);
    return 0;
  }

  write(address: i32, value: i32): void {
    if (address < 0x100) {
      unchecked((this.cpu.ram[address] = <u8>value));
      if (address == 0) this.portDirection = value;
      if (address == 1) this.portData = value;
      if (address < 2) this.updateBanking();
      return;
    }
    const now = this.cpu.cycles;
    if (address < 0xd400) {
      this.vic.write(address & 0x3f, value, now);
      this.devicesChanged = true;
    } else if (address < 0xd800) {
      if (this.silentSid(address)) return;
      this.sid.clockTo(now);
      this.sid.chip.write(address & 0x1f, value);
    } else if (address < 0xdc00) {
      this.colorRam[address - 0xd800] = <u8>(value & 0x0f);
    } else if (address < 0xdd00) {
      this.cia1.write(address & 0x0f, value, now);
      this.devicesChanged = true;
    } else if (address < 0xde00) {
      this.cia2.write(address & 0x0f, value, now);
      this.devicesChanged = true;
    }
  }

  private silentSid(address: i32): bool {
    const block = address & 0xffe0;
    return block == this.silentSidBlocks[0] || block == this.silentSidBlocks[1];
  }

  // Port lines set as inputs read high (pull-ups).
  private updateBanking(): void {
    const lines = (this.portData | ~this.portDirection) & 0x07;
    const kernal = (lines & HIRAM) != 0;
    const io = (lines & CHAREN) != 0 && (lines & (LORAM | HIRAM)) != 0;
    const cpu = this.cpu;
    cpu.mapPages(0x00, 1, false, true);
    cpu.mapPages(0xd0, 16, io, io);
    cpu.mapPages(0xe0, 32, kernal, false);
  }
}
