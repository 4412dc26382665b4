// Writes small MOD files in code, so tests can show a behaviour with a few cells.
export interface ModSampleFixture {
  /** Signed 8-bit frames (-128..127); an even count, as the format stores words. */
  data?: ArrayLike<number>;
  volume?: number;
  /** -8..7 */
  finetune?: number;
  /** In frames (even). */
  loopStart?: number;
  loopLength?: number;
  /** Length written into the header when it should differ from the data (e.g. past the file's end). */
  declaredLength?: number;
}

export interface ModCell {
  row: number;
  channel: number;
  /** Amiga period (e.g. 428 for C-2), or a note name such as 'C-2'. */
  note?: number | string;
  sample?: number;
  effect?: number;
  param?: number;
}

export interface ModFixture {
  title?: string;
  signature?: string;
  channels?: number;
  samples?: ModSampleFixture[];
  /** Cells of each pattern; rows and channels not named stay empty. */
  patterns: ModCell[][];
  /** Defaults to the patterns in order. */
  orders?: number[];
  restart?: number;
}

const NOTE_NAMES = ['C-', 'C#', 'D-', 'D#', 'E-', 'F-', 'F#', 'G-', 'G#', 'A-', 'A#', 'B-'];
const FINETUNE_0 = [
  856, 808, 762, 720, 678, 640, 604, 570, 538, 508, 480, 453, 428, 404, 381, 360, 339, 320, 302, 285, 269, 254, 240, 226,
  214, 202, 190, 180, 170, 160, 151, 143, 135, 127, 120, 113,
];

/** Period of a note name at finetune 0, e.g. period('A-2') == 254. */
export function period(name: string): number {
  const index = NOTE_NAMES.indexOf(name.slice(0, 2)) + (Number(name[2]) - 1) * 12;
  const value = FINETUNE_0[index];
  if (value === undefined) throw new Error(`no period for ${name}`);
  return value;
}

/** One cycle of a sine of `cycle` frames, repeated `cycles` times, at full 8-bit scale. */
export function sineFrames(cycle: number, cycles: number, amplitude = 127): number[] {
  return Array.from({ length: cycle * cycles }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * i) / cycle)));
}

function channelsOf(fixture: ModFixture): number {
  return fixture.channels ?? 4;
}

function signatureOf(fixture: ModFixture): string {
  if (fixture.signature) return fixture.signature;
  const channels = channelsOf(fixture);
  if (channels === 4) return 'M.K.';
  return channels < 10 ? `${channels}CHN` : `${channels}CH`;
}

export function buildMod(fixture: ModFixture): Uint8Array {
  const channels = channelsOf(fixture);
  const samples = fixture.samples ?? [];
  const orders = fixture.orders ?? fixture.patterns.map((_, i) => i);
  const patternBytes = 64 * channels * 4;
  const sampleBytes = samples.reduce((sum, s) => sum + (s.data?.length ?? 0), 0);
  const out = new Uint8Array(1084 + fixture.patterns.length * patternBytes + sampleBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string, width: number) => {
    for (let i = 0; i < Math.min(width, text.length); i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, fixture.title ?? 'test', 20);
  samples.forEach((s, i) => {
    const at = 20 + i * 30;
    ascii(at, `sample ${i + 1}`, 22);
    view.setUint16(at + 22, (s.declaredLength ?? s.data?.length ?? 0) >> 1);
    out[at + 24] = (s.finetune ?? 0) & 15;
    out[at + 25] = s.volume ?? 64;
    view.setUint16(at + 26, (s.loopStart ?? 0) >> 1);
    view.setUint16(at + 28, s.loopLength ? s.loopLength >> 1 : 1);
  });
  // StarTrekker's 8 channels: each pattern as two 4-channel halves, the orders counting halves.
  const split = signatureOf(fixture) === 'FLT8';
  const cellAt = (p: number, row: number, channel: number) =>
    1084 + p * patternBytes + (split ? (channel >> 2) * 1024 + (row * 4 + (channel & 3)) * 4 : (row * channels + channel) * 4);
  out[950] = orders.length;
  out[951] = fixture.restart ?? 127;
  orders.forEach((p, i) => (out[952 + i] = split ? p * 2 : p));
  ascii(1080, signatureOf(fixture), 4);
  fixture.patterns.forEach((cells, p) => {
    for (const cell of cells) {
      const at = cellAt(p, cell.row, cell.channel);
      const notePeriod = typeof cell.note === 'string' ? period(cell.note) : cell.note ?? 0;
      const sample = cell.sample ?? 0;
      out[at] = (sample & 0xf0) | (notePeriod >> 8);
      out[at + 1] = notePeriod & 0xff;
      out[at + 2] = ((sample & 15) << 4) | ((cell.effect ?? 0) & 15);
      out[at + 3] = cell.param ?? 0;
    }
  });
  let at = 1084 + fixture.patterns.length * patternBytes;
  for (const s of samples) {
    const data = s.data ?? [];
    for (let i = 0; i < data.length; i++) out[at++] = data[i] & 0xff;
  }
  return out;
}
