// Writes small MED modules (MMD0 to MMD3) in code, so tests can show a behaviour with a few cells.
export interface MedSampleFixture {
  /** Signed 8-bit frames (-128..127). */
  data?: ArrayLike<number>;
  /** Sample type (0: 8-bit mono; 16-bit, stereo and multi-octave types take their bytes from `bytes`). */
  type?: number;
  /** The sample's data bytes as stored, where they are not plain 8-bit frames. */
  bytes?: number[];
  volume?: number;
  transpose?: number;
  /** Loop in frames (even). */
  loopStart?: number;
  loopLength?: number;
  hold?: number;
  decay?: number;
  finetune?: number;
}

export interface MedSynthFixture {
  synth: true;
  volume?: number;
  /** Volume sequence bytes (values and commands). */
  volumes: number[];
  /** Waveform sequence bytes. */
  waves: number[];
  volumeSpeed?: number;
  waveSpeed?: number;
  /** Each waveform's signed 8-bit frames (an even count). */
  waveforms: number[][];
}

export type MedInstrumentFixture = MedSampleFixture | MedSynthFixture;

export interface MedCell {
  line: number;
  track: number;
  /** 1 = C-1. */
  note?: number;
  instrument?: number;
  command?: number;
  param?: number;
}

export interface MedBlockFixture {
  lines?: number;
  tracks?: number;
  cells: MedCell[];
  /** Extra command pages (MMD1 on): each page's commands, by line and track. */
  pages?: MedCell[][];
}

export interface MedFixture {
  version?: 0 | 1 | 2 | 3;
  blocks: MedBlockFixture[];
  /** Block numbers of the play sequence (defaults to the blocks in order). */
  sequence?: number[];
  tempo?: number;
  ticksPerLine?: number;
  flags?: number;
  flags2?: number;
  instruments?: MedInstrumentFixture[];
  /** 0 to 64. */
  masterVolume?: number;
  trackVolumes?: number[];
}

export const FLAG_VOLUMES_HEX = 0x10;
export const FLAG_PROTRACKER_SLIDES = 0x20;
export const FLAG2_BPM = 0x20;

/** Note number of a name such as 'C-2' or 'A#3' (1 = C-1). */
export function note(name: string): number {
  const names = ['C-', 'C#', 'D-', 'D#', 'E-', 'F-', 'F#', 'G-', 'G#', 'A-', 'A#', 'B-'];
  const index = names.indexOf(name.slice(0, 2));
  if (index < 0) throw new Error(`no note ${name}`);
  return 1 + index + (Number(name[2]) - 1) * 12;
}

class Writer {
  bytes: number[] = [];
  get at(): number {
    return this.bytes.length;
  }
  u8(v: number): void {
    this.bytes.push(v & 0xff);
  }
  u16(v: number): void {
    this.u8(v >> 8);
    this.u8(v);
  }
  u32(v: number): void {
    this.u16(v >>> 16);
    this.u16(v & 0xffff);
  }
  zeros(n: number): void {
    for (let i = 0; i < n; i++) this.u8(0);
  }
  pad(): void {
    if (this.at & 1) this.u8(0);
  }
  put16(at: number, v: number): void {
    this.bytes[at] = (v >> 8) & 0xff;
    this.bytes[at + 1] = v & 0xff;
  }
  put32(at: number, v: number): void {
    this.put16(at, v >>> 16);
    this.put16(at + 2, v & 0xffff);
  }
}

const SONG = 52;

/** Block info with a command page table, linked from the block header at `block`. */
function writePages(w: Writer, block: number, pages: MedCell[][], lines: number, tracks: number): void {
  const info = w.at;
  w.zeros(36);
  w.put32(block + 4, info);
  const table = w.at;
  w.u16(pages.length);
  w.u16(0);
  w.zeros(pages.length * 4);
  w.put32(info + 12, table);
  pages.forEach((cells, p) => {
    const page = w.at;
    w.put32(table + 4 + p * 4, page);
    w.zeros(lines * tracks * 2);
    for (const cell of cells) {
      const c = page + (cell.line * tracks + cell.track) * 2;
      w.bytes[c] = cell.command ?? 0;
      w.bytes[c + 1] = cell.param ?? 0;
    }
  });
}
const isSynth = (i: MedInstrumentFixture): i is MedSynthFixture => (i as MedSynthFixture).synth === true;

export function buildMed(fixture: MedFixture): Uint8Array {
  const version = fixture.version ?? 1;
  const instruments = fixture.instruments ?? [];
  const sequence = fixture.sequence ?? fixture.blocks.map((_, i) => i);
  const w = new Writer();
  for (const c of `MMD${version}`) w.u8(c.charCodeAt(0));
  w.zeros(SONG - 4);
  w.put32(8, SONG);

  // The song: sample records, counts, sequence, tempo and flags.
  const song = w.at;
  instruments.forEach((instrument) => {
    const sampled = isSynth(instrument) ? undefined : instrument;
    w.u16((sampled?.loopStart ?? 0) >> 1);
    w.u16(sampled?.loopLength ? sampled.loopLength >> 1 : 1);
    w.u8(0);
    w.u8(0);
    w.u8(instrument.volume ?? 64);
    w.u8(sampled?.transpose ?? 0);
  });
  w.zeros((63 - instruments.length) * 8);
  w.u16(fixture.blocks.length);
  w.u16(version >= 2 ? 1 : sequence.length);
  const sequenceFields = w.at;
  w.zeros(256);
  if (version < 2) sequence.forEach((b, i) => (w.bytes[sequenceFields + i] = b));
  w.u16(fixture.tempo ?? 33);
  w.u8(0);
  w.u8(fixture.flags ?? 0);
  w.u8(fixture.flags2 ?? 0);
  w.u8(fixture.ticksPerLine ?? 6);
  for (let i = 0; i < 16; i++) w.u8(fixture.trackVolumes?.[i] ?? 64);
  w.u8(fixture.masterVolume ?? 64);
  w.u8(instruments.length);

  if (version >= 2) {
    // One play sequence, one section naming it, track volumes.
    const tracks = Math.max(...fixture.blocks.map((b) => b.tracks ?? 4));
    const playSequence = w.at;
    w.zeros(40);
    w.u16(sequence.length);
    sequence.forEach((b) => w.u16(b));
    const table = w.at;
    w.u32(playSequence);
    const sections = w.at;
    w.u16(0);
    const volumes = w.at;
    for (let i = 0; i < tracks; i++) w.u8(fixture.trackVolumes?.[i] ?? 64);
    w.pad();
    w.put32(song + 508, table);
    w.put32(song + 512, sections);
    w.put32(song + 516, volumes);
    w.put16(song + 520, tracks);
    w.put16(song + 522, 1);
  }

  const blockOffsets = fixture.blocks.map((block) => {
    const tracks = block.tracks ?? 4;
    const lines = block.lines ?? 64;
    const at = w.at;
    const cellBytes = version === 0 ? 3 : 4;
    if (version === 0) {
      w.u8(tracks);
      w.u8(lines - 1);
    } else {
      w.u16(tracks);
      w.u16(lines - 1);
      w.u32(0);
    }
    const data = w.at;
    w.zeros(lines * tracks * cellBytes);
    for (const cell of block.cells) {
      const c = data + (cell.line * tracks + cell.track) * cellBytes;
      const n = cell.note ?? 0;
      const i = cell.instrument ?? 0;
      if (version === 0) {
        w.bytes[c] = (n & 0x3f) | (i & 0x10 ? 0x80 : 0) | (i & 0x20 ? 0x40 : 0);
        w.bytes[c + 1] = ((i & 15) << 4) | ((cell.command ?? 0) & 15);
        w.bytes[c + 2] = cell.param ?? 0;
      } else {
        w.bytes[c] = n;
        w.bytes[c + 1] = i;
        w.bytes[c + 2] = cell.command ?? 0;
        w.bytes[c + 3] = cell.param ?? 0;
      }
    }
    w.pad();
    if (version > 0 && block.pages) writePages(w, at, block.pages, lines, tracks);
    return at;
  });
  w.put32(16, w.at);
  blockOffsets.forEach((at) => w.u32(at));

  const instrumentTable = w.at;
  w.zeros(instruments.length * 4);
  w.put32(24, instruments.length ? instrumentTable : 0);
  instruments.forEach((instrument, index) => {
    const at = w.at;
    w.put32(instrumentTable + index * 4, at);
    if (!isSynth(instrument)) {
      const bytes = instrument.bytes ?? instrument.data ?? [];
      // Stereo samples give the length of one channel.
      w.u32((instrument.type ?? 0) & 0x20 ? bytes.length / 2 : bytes.length);
      w.u16(instrument.type ?? 0);
      for (let i = 0; i < bytes.length; i++) w.u8(bytes[i]);
      w.pad();
      return;
    }
    w.u32(0);
    w.u16(0xffff);
    w.zeros(4);
    w.u16(0);
    w.u16(0);
    w.u16(128);
    w.u16(128);
    w.u8(instrument.volumeSpeed ?? 1);
    w.u8(instrument.waveSpeed ?? 1);
    w.u16(instrument.waveforms.length);
    for (let i = 0; i < 128; i++) w.u8(instrument.volumes[i] ?? 0xff);
    for (let i = 0; i < 128; i++) w.u8(instrument.waves[i] ?? 0xff);
    const pointers = w.at;
    w.zeros(instrument.waveforms.length * 4);
    instrument.waveforms.forEach((wave, k) => {
      w.put32(pointers + k * 4, w.at - at);
      w.u16(wave.length >> 1);
      for (const v of wave) w.u8(v);
    });
    w.pad();
  });

  // Extended instrument data: hold, decay, finetune, flags (loop on where a loop is given).
  const extension = w.at;
  w.zeros(84);
  w.put32(32, extension);
  const entries = w.at;
  instruments.forEach((instrument) => {
    const sampled = isSynth(instrument) ? undefined : instrument;
    w.u8(sampled?.hold ?? 0);
    w.u8(sampled?.decay ?? 0);
    w.u8(0);
    w.u8(sampled?.finetune ?? 0);
    w.u8(0);
    w.u8(sampled?.loopLength ? 1 : 0);
  });
  w.pad();
  w.put32(extension + 4, entries);
  w.put16(extension + 8, instruments.length);
  w.put16(extension + 10, 6);
  w.put32(4, w.at);
  return new Uint8Array(w.bytes);
}
