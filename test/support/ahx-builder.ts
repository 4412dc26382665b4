// Builds small AHX ("THX") and HVL files in code, for tests that need a few bytes of song to show a fault.

/** Performance-list effect codes as the voice reads them (AHX files store 12 and 15 as 6 and 7). */
export const Perf = { filter: 0, slideUp: 1, slideDown: 2, initSquare: 3, toggleMod: 4, jump: 5, ringTriangle: 7, ringSaw: 8, pan: 9, volume: 12, speed: 15 } as const;
export const Wave = { keep: 0, triangle: 1, sawtooth: 2, square: 3, noise: 4 } as const;

export interface Step {
  note?: number;
  fixed?: boolean;
  wave?: number;
  /** Up to two [code, param] effects. */
  fx?: [number, number][];
}

export interface Instrument {
  volume?: number;
  /** 0..5: cycles of 4 << waveLength samples. */
  waveLength?: number;
  /** [frames, volume] of attack, decay and release; sustain in frames (0 holds). */
  attack?: [number, number];
  decay?: [number, number];
  sustain?: number;
  release?: [number, number];
  filter?: { lower: number; upper: number; speed: number };
  square?: { lower: number; upper: number; speed: number };
  vibrato?: { delay: number; depth: number; speed: number };
  hardCut?: { frames: number; release: boolean };
  speed?: number;
  steps: Step[];
}

export interface Row {
  note?: number;
  instrument?: number;
  /** Up to one command for AHX, two for HVL: [command, param]. */
  fx?: [number, number][];
}

export interface SongFixture {
  format: 'AHX' | 'HVL';
  channels?: number;
  trackLength?: number;
  /** Per position, per channel: [track, transpose]. */
  positions: [number, number][][];
  /** Track number -> rows (missing rows are empty). */
  tracks: Record<number, Record<number, Row>>;
  instruments: Instrument[];
  restart?: number;
  /** 1..4 (50 Hz times this). */
  speedMultiplier?: number;
  /** HVL stereo mode 0..4 and mix gain in percent. */
  stereo?: number;
  mixGain?: number;
}

const NOTE_NAMES = ['C-', 'C#', 'D-', 'D#', 'E-', 'F-', 'F#', 'G-', 'G#', 'A-', 'A#', 'B-'];

/** "C-1" is 1, "B-5" is 60. */
export function note(name: string): number {
  return NOTE_NAMES.indexOf(name.slice(0, 2)) + 12 * (Number(name[2]) - 1) + 1;
}

const PERIODS = [0, 3424, 3232, 3048, 2880, 2712, 2560, 2416, 2280, 2152, 2032, 1920, 1812,
  1712, 1616, 1524, 1440, 1356, 1280, 1208, 1140, 1076, 1016, 960, 906,
  856, 808, 762, 720, 678, 640, 604, 570, 538, 508, 480, 453,
  428, 404, 381, 360, 339, 320, 302, 285, 269, 254, 240, 226,
  214, 202, 190, 180, 170, 160, 151, 143, 135, 127, 120, 113];

/** Pitch of a note on a wave of 4 << waveLength samples, from the Amiga period table and the PAL clock. */
export function noteFrequency(n: number, waveLength: number): number {
  return 3546895 / PERIODS[n] / (4 << waveLength);
}

export function buildSong(fixture: SongFixture): Uint8Array {
  const hvl = fixture.format === 'HVL';
  const channels = fixture.channels ?? 4;
  const trackLength = fixture.trackLength ?? 16;
  const trackCount = Math.max(0, ...Object.keys(fixture.tracks).map(Number), ...fixture.positions.flat().map(([t]) => t)) + 1;
  const out: number[] = [];
  const word = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  out.push(...(hvl ? [0x48, 0x56, 0x4c, 0] : [0x54, 0x48, 0x58, 1]));
  word(0); // name offset, patched below
  word((((fixture.speedMultiplier ?? 1) - 1) << 13) | fixture.positions.length);
  word(hvl ? ((channels - 4) << 10) | (fixture.restart ?? 0) : fixture.restart ?? 0);
  out.push(trackLength, trackCount - 1, fixture.instruments.length, 0);
  if (hvl) out.push(fixture.mixGain ?? 100, fixture.stereo ?? 4);
  for (const position of fixture.positions) {
    for (let c = 0; c < channels; c++) {
      const [track, transpose] = position[c] ?? [0, 0];
      out.push(track, transpose & 0xff);
    }
  }
  for (let t = 0; t < trackCount; t++) {
    for (let r = 0; r < trackLength; r++) {
      const row = fixture.tracks[t]?.[r];
      const [fx0, p0] = row?.fx?.[0] ?? [0, 0];
      const [fx1, p1] = row?.fx?.[1] ?? [0, 0];
      const n = row?.note ?? 0;
      const ins = row?.instrument ?? 0;
      if (!hvl) out.push((n << 2) | (ins >> 4), ((ins & 15) << 4) | fx0, p0);
      else if (!row) out.push(0x3f);
      else out.push(n, ins, (fx0 << 4) | fx1, p0, p1);
    }
  }
  for (const ins of fixture.instruments) writeInstrument(out, ins, hvl);
  const nameOffset = out.length;
  out.push(0); // empty title
  for (let i = 0; i < fixture.instruments.length; i++) out.push(0);
  out[4] = nameOffset >> 8;
  out[5] = nameOffset & 0xff;
  return Uint8Array.from(out);
}

function writeInstrument(out: number[], ins: Instrument, hvl: boolean): void {
  const [aFrames, aVolume] = ins.attack ?? [1, 64];
  const [dFrames, dVolume] = ins.decay ?? [1, 64];
  const [rFrames, rVolume] = ins.release ?? [1, 0];
  const filter = ins.filter ?? { lower: 1, upper: 63, speed: 0 };
  const square = ins.square ?? { lower: 1, upper: 63, speed: 0 };
  const vibrato = ins.vibrato ?? { delay: 0, depth: 0, speed: 0 };
  const hardCut = ins.hardCut ?? { frames: 0, release: false };
  out.push(
    ins.volume ?? 64,
    ((filter.speed & 0x1f) << 3) | (ins.waveLength ?? 3),
    aFrames, aVolume, dFrames, dVolume, ins.sustain ?? 0, rFrames, rVolume,
    0, 0, 0,
    ((filter.speed & 0x20) << 2) | filter.lower,
    vibrato.delay,
    (hardCut.release ? 0x80 : 0) | (hardCut.frames << 4) | vibrato.depth,
    vibrato.speed,
    square.lower, square.upper, square.speed,
    ((filter.speed & 0x40) << 1) | filter.upper,
    ins.speed ?? 1,
    ins.steps.length,
  );
  for (const step of ins.steps) {
    const [fx0, p0] = step.fx?.[0] ?? [0, 0];
    const [fx1, p1] = step.fx?.[1] ?? [0, 0];
    const n = step.note ?? 0;
    const wave = step.wave ?? 0;
    const fixed = step.fixed ? 0x40 : 0;
    if (hvl) {
      out.push(fx0, (fx1 << 3) | wave, fixed | n, p0, p1);
    } else {
      const code = (fx: number) => (fx === Perf.volume ? 6 : fx === Perf.speed ? 7 : fx);
      out.push((code(fx1) << 5) | (code(fx0) << 2) | (wave >> 1), ((wave & 1) << 7) | fixed | n, p0, p1);
    }
  }
}

/** A song of one position and one instrument: `rows` on channel 0's track 1, the other channels silent. */
export function oneTrackSong(instrument: Instrument, rows: Record<number, Row>, options: Partial<SongFixture> = {}): Uint8Array {
  const channels = options.channels ?? 4;
  const position: [number, number][] = Array.from({ length: channels }, (_, c) => [c === 0 ? 1 : 0, 0]);
  return buildSong({ format: 'AHX', positions: [position], tracks: { 1: rows }, instruments: [instrument], ...options });
}
