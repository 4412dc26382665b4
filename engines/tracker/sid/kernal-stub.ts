// A minimal stand-in for the KERNAL ROM ($E000-$FFFF): no ROM code is available, so this image holds only
// the interrupt paths music code relies on. Every other address holds RTS, so calls into KERNAL
// routines return at once. BRK and reset stop the CPU (JAM), which ends the current call.
export const KERNAL_BASE: i32 = 0xe000;
export const KERNAL_SIZE: i32 = 0x2000;

const IRQ_ENTRY: i32 = 0xff48;
export const DEFAULT_IRQ_HANDLER: i32 = 0xea31;
const IRQ_EXIT: i32 = 0xea7e;
export const BRK_HANDLER: i32 = 0xfe66;
const NMI_ENTRY: i32 = 0xfe43;
export const DEFAULT_NMI_HANDLER: i32 = 0xfe47;
const NMI_EXIT: i32 = 0xfebc;
const RESET_ENTRY: i32 = 0xfce2;

// Saves A, X, Y; a set B flag on the stacked status goes through the BRK vector, else the IRQ vector.
const IRQ_ENTRY_CODE: StaticArray<u8> = [
  0x48, 0x8a, 0x48, 0x98, 0x48, // PHA TXA PHA TYA PHA
  0xba, 0xbd, 0x04, 0x01, // TSX; LDA $0104,X
  0x29, 0x10, 0xf0, 0x03, // AND #$10; BEQ +3
  0x6c, 0x16, 0x03, // JMP ($0316)
  0x6c, 0x14, 0x03, // JMP ($0314)
];
// The default handler only acknowledges CIA 1 and restores the registers.
const DEFAULT_IRQ_CODE: StaticArray<u8> = [0x4c, 0x7e, 0xea]; // JMP $EA7E
const IRQ_EXIT_CODE: StaticArray<u8> = [0xad, 0x0d, 0xdc, 0x68, 0xa8, 0x68, 0xaa, 0x68, 0x40]; // LDA $DC0D; PLA TAY PLA TAX PLA; RTI
const NMI_ENTRY_CODE: StaticArray<u8> = [
  0x78, 0x6c, 0x18, 0x03, // SEI; JMP ($0318)
  0x48, 0x8a, 0x48, 0x98, 0x48, // (default handler) PHA TXA PHA TYA PHA
  0xa9, 0x7f, 0x8d, 0x0d, 0xdd, 0xac, 0x0d, 0xdd, // LDA #$7F; STA $DD0D; LDY $DD0D
  0x4c, 0xbc, 0xfe, // JMP $FEBC
];
const NMI_EXIT_CODE: StaticArray<u8> = [0x68, 0xa8, 0x68, 0xaa, 0x68, 0x40]; // PLA TAY PLA TAX PLA; RTI
const JAM: u8 = 0x02;
const RTS: u8 = 0x60;

export function buildKernalStub(rom: StaticArray<u8>): void {
  for (let i = 0; i < KERNAL_SIZE; i++) rom[i] = RTS;
  place(rom, IRQ_ENTRY, IRQ_ENTRY_CODE);
  place(rom, DEFAULT_IRQ_HANDLER, DEFAULT_IRQ_CODE);
  place(rom, IRQ_EXIT, IRQ_EXIT_CODE);
  place(rom, NMI_ENTRY, NMI_ENTRY_CODE);
  place(rom, NMI_EXIT, NMI_EXIT_CODE);
  rom[BRK_HANDLER - KERNAL_BASE] = JAM;
  rom[RESET_ENTRY - KERNAL_BASE] = JAM;
  placeWord(rom, 0xfffa, NMI_ENTRY);
  placeWord(rom, 0xfffc, RESET_ENTRY);
  placeWord(rom, 0xfffe, IRQ_ENTRY);
}

function place(rom: StaticArray<u8>, address: i32, code: StaticArray<u8>): void {
  for (let i = 0; i < code.length; i++) rom[address - KERNAL_BASE + i] = code[i];
}

function placeWord(rom: StaticArray<u8>, address: i32, value: i32): void {
  rom[address - KERNAL_BASE] = <u8>value;
  rom[address - KERNAL_BASE + 1] = <u8>(value >> 8);
}
