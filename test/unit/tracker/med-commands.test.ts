// MED commands, instrument settings and synth sequences, tick by tick: the pitch and volume each tick
// sounds at, measured on the rendered sound of track 1 (hard left). The fixtures run in BPM mode at 125
// with 4 lines a beat, 50 ticks a second, so each tick is TICK frames.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMed, FLAG2_BPM, FLAG_PROTRACKER_SLIDES, FLAG_VOLUMES_HEX, note, type MedCell, type MedInstrumentFixture, type MedFixture } from '../../support/med-builder';
import { sineFrames } from '../../support/mod-builder';
import { TICK, Tracker } from '../../support/tracker-harness';
import { frequency, perTick, rms } from './measure';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

const TIMING = { tempo: 125, flags2: FLAG2_BPM | 3 };
const MIXING = 0x80;
/** A looped sine with 16 frames a cycle. */
const SINE: MedInstrumentFixture = { data: sineFrames(16, 4), loopStart: 0, loopLength: 64 };
const C2 = { line: 0, track: 0, note: note('C-2'), instrument: 1 };
/** Amiga period of a frequency of the 16-frame sine. */
const periodOf = (f: number) => (f > 0 ? 3546894.6 / 16 / f : 0);
const FULL_SCALE_PEAK = (127 / 128) * 0.5 * 0.7; // master gain for 4 channels, left share of track 1

function render(cells: MedCell[], ticks: number, extra: Partial<MedFixture> = {}): Float32Array {
  const fixture: MedFixture = { ...TIMING, instruments: [SINE], blocks: [{ lines: 8, cells }], ...extra };
  expect(tracker.load(buildMed(fixture), 'fixture.med')).toBe(true);
  return tracker.render(ticks * TICK).left;
}

const periods = (signal: Float32Array, ticks: number) => perTick(signal, ticks, frequency).map(periodOf);
const peak = (s: Float32Array, from: number, to: number) => s.subarray(from, to).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const volumes = (signal: Float32Array, ticks: number) => perTick(signal, ticks, peak).map((p) => (p / FULL_SCALE_PEAK) * 64);

function expectClose(actual: number[], expected: number[], tolerance: number): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((value, i) => expect(Math.abs(value - expected[i]), `tick ${i}: ${actual.map((v) => v.toFixed(1))}`).toBeLessThanOrEqual(tolerance));
}

/** Amiga period of C-2 moved by `eighths` of a semitone. */
const c2 = (eighths = 0) => 428 * 2 ** (-eighths / 96);

describe('pitch per tick', () => {
  const cases: [string, MedCell[], number[], Partial<MedFixture>?][] = [
    ['a note at its period', [C2], [428, 428, 428, 428, 428, 428]],
    ['the instrument transpose', [C2], [214, 214, 214, 214], { instruments: [{ ...SINE, transpose: 12 }] }],
    ['the instrument finetune (-8)', [C2], Array(4).fill(c2(-8)), { instruments: [{ ...SINE, finetune: -8 }] }],
    ['15 sets the finetune of its note', [{ ...C2, command: 0x15, param: 4 }], Array(4).fill(c2(4))],
    ['01 slides on every tick, the first included', [{ ...C2, command: 0x01, param: 8 }], [420, 412, 404, 396, 388, 380]],
    ['01 with ProTracker slides waits for the second tick', [{ ...C2, command: 0x01, param: 8 }], [428, 420, 412, 404, 396, 388], { flags: FLAG_PROTRACKER_SLIDES }],
    ['02 slides down', [{ ...C2, command: 0x02, param: 4 }], [432, 436, 440, 444]],
    ['11 slides up once', [{ ...C2, command: 0x11, param: 4 }], [424, 424, 424, 424]],
    ['12 slides down once', [{ ...C2, command: 0x12, param: 4 }], [432, 432, 432, 432]],
    ['00 arpeggio: note, +x, +y semitones', [{ ...C2, command: 0x00, param: 0x47 }], [428, c2(32), c2(56), 428, c2(32), c2(56)]],
    ['03 slides to its note without replaying it',
      [C2, { line: 1, track: 0, note: note('C-3'), command: 0x03, param: 8 }],
      [428, 428, 428, 428, 428, 428, 420, 412, 404, 396, 388, 380]],
    ['0FFD changes the pitch without replaying', [C2, { line: 1, track: 0, note: note('D-2'), command: 0x0f, param: 0xfd }],
      [428, 428, 428, 428, 428, 428, c2(16), c2(16), c2(16)]],
    ['MMD0: instrument numbers above 31 (bits 4 and 5 in the note byte)', [{ ...C2, instrument: 49 }], [214, 214, 214],
      { version: 0, instruments: [...Array(48).fill(SINE), { ...SINE, transpose: 12 }] }],
    ['mix mode: a sample plays two octaves lower', [C2], [1712, 1712, 1712], { version: 3, flags2: MIXING | FLAG2_BPM | 3 }],
  ];
  it.each(cases)('%s', (_, cells, expected, extra) => {
    expectClose(periods(render(cells, expected.length, extra), expected.length), expected, 1);
  });
});

describe('volume per tick', () => {
  const cases: [string, MedCell[], number[], Partial<MedFixture>?][] = [
    ['the default volume', [C2], [48, 48, 48], { instruments: [{ ...SINE, volume: 48 }] }],
    ['0C sets the volume in decimal', [{ ...C2, command: 0x0c, param: 0x32 }], [32, 32, 32]],
    ['0C sets the volume in hex when the song says so', [{ ...C2, command: 0x0c, param: 0x20 }], [32, 32, 32], { flags: FLAG_VOLUMES_HEX }],
    ['0D slides the volume on every tick', [{ ...C2, command: 0x0d, param: 0x04 }], [60, 56, 52, 48, 44, 40]],
    ['0A slides it up', [{ ...C2, command: 0x0c, param: 0x20 }, { line: 1, track: 0, command: 0x0a, param: 0x20 }], [20, 20, 20, 20, 20, 20, 22, 24, 26]],
    ['1B lowers it once', [{ ...C2, command: 0x1b, param: 10 }], [54, 54, 54]],
    ['18 cuts the note on its tick', [{ ...C2, command: 0x18, param: 3 }], [64, 64, 64, 0, 0, 0]],
    ['1F delays the note by its ticks', [{ ...C2, command: 0x1f, param: 0x20 }], [0, 0, 64, 64, 64, 64]],
    ['0FF2 delays it by half a line', [{ ...C2, command: 0x0f, param: 0xf2 }], [0, 0, 0, 64, 64, 64]],
    ['0FFF stops the note', [C2, { line: 1, track: 0, command: 0x0f, param: 0xff }], [64, 64, 64, 64, 64, 64, 0, 0, 0]],
    ['an instrument number alone restores its volume', [{ ...C2, command: 0x0c, param: 0x20 }, { line: 1, track: 0, instrument: 1 }],
      [20, 20, 20, 20, 20, 20, 64, 64]],
    ['hold, then decay', [C2], [64, 64, 48, 32, 16, 0, 0], { instruments: [{ ...SINE, hold: 2, decay: 16 }] }],
    ['hold without decay stops the note', [C2], [64, 64, 64, 0, 0], { instruments: [{ ...SINE, hold: 3 }] }],
    ['an instrument number alone keeps a held note on', [C2, { line: 1, track: 0, instrument: 1 }],
      [64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 0], { instruments: [{ ...SINE, hold: 6 }] }],
    ['08 sets hold and decay for its note', [{ ...C2, command: 0x08, param: 0xf1 }], [64, 49, 34, 19, 4, 0]],
    ['a held note silenced by 0C00 comes back at its volume on the next hold line',
      [C2, { line: 1, track: 0, instrument: 1, command: 0x0c, param: 0 }, { line: 2, track: 0, instrument: 1 }],
      [64, 61, 58, 55, 52, 49, 0, 0, 0, 0, 0, 0, 64, 61, 58, 55, 52, 49], { instruments: [{ ...SINE, hold: 1, decay: 3 }] }],
  ];
  it.each(cases)('%s', (_, cells, expected, extra) => {
    expectClose(volumes(render(cells, expected.length, extra), expected.length), expected, 1.5);
  });

  it('commands of the extra command pages run beside the line\'s own', () => {
    const page = [{ line: 0, track: 0, command: 0x0d, param: 0x04 }];
    const fixture: MedFixture = { ...TIMING, instruments: [SINE], blocks: [{ lines: 8, cells: [{ ...C2, command: 0x0c, param: 0x40 }], pages: [[], page] }] };
    expect(tracker.load(buildMed(fixture))).toBe(true);
    expectClose(volumes(tracker.render(4 * TICK).left, 4), [36, 32, 28, 24], 1.5);
  });
});

describe('synth sounds', () => {
  const wave16 = sineFrames(16, 1);
  const wave8 = sineFrames(8, 2);
  const synth = (volumes: number[], waves: number[], speeds: { volumeSpeed?: number; waveSpeed?: number } = {}): Partial<MedFixture> => ({
    instruments: [{ synth: true, volumes, waves, waveforms: [wave16, wave8], ...speeds }],
  });

  // A synth sound plays two octaves below a sample of the same note, in mix mode and outside it.
  it.each([
    ['', {}],
    [' (mix mode)', { version: 3, flags2: MIXING | FLAG2_BPM | 3 }],
  ] as const)('the waveform sequence switches waveforms on its steps%s', (_, mode) => {
    // Waveform 1 is named on tick 4 and takes over when waveform 0 next wraps, within that tick.
    const signal = render([C2], 7, { ...synth([64, 0xff], [0x00, 0xf1, 0x02, 0x01, 0xff]), ...mode });
    const p = periods(signal, 7);
    expectClose([p[0], p[1], p[2], p[3], p[5], p[6]], [1712, 1712, 1712, 1712, 856, 856], 1);
  });

  it.each([
    ['a slide on every step', [64, 0xf2, 8, 0xff], 1, [64, 56, 48, 40, 32, 24]],
    ['steps every second tick', [64, 0xf2, 8, 0xff], 2, [64, 64, 56, 56, 48, 48]],
    ['a wait of two steps after its own', [64, 0xf1, 2, 32, 0xff], 1, [64, 64, 64, 64, 32]],
    ['a jump back to the start', [48, 16, 0xfe, 0], 1, [48, 16, 48, 16, 48]],
    ['a jump loop without a value holds the volume', [0xfe, 0], 1, [64, 64, 64]],
  ])('volume sequence: %s', (_, sequence, volumeSpeed, expected) => {
    const signal = render([C2], expected.length, synth(sequence, [0x00, 0xff], { volumeSpeed }));
    expectClose(volumes(signal, expected.length), expected, 1.5);
  });

  it('pitch slides of the waveform sequence move the period each step', () => {
    const signal = render([C2], 5, synth([64, 0xff], [0x00, 0xf2, 0x04, 0xff]));
    expectClose(periods(signal, 5), [1712, 1716, 1720, 1724, 1728], 1);
  });
});

describe('sample formats and volumes', () => {
  const frames16 = sineFrames(16, 4, 16384);
  const bigEndian = frames16.flatMap((v) => [(v >> 8) & 0xff, v & 0xff]);
  const eightBit = sineFrames(16, 4);
  const cases: [string, Partial<MedFixture>, number][] = [
    ['16-bit frames', { instruments: [{ type: 0x10, bytes: bigEndian, loopStart: 0, loopLength: 64 }] }, 32],
    ['a stereo sample is mixed to one channel', { instruments: [{ type: 0x20, bytes: [...eightBit, ...eightBit.map(() => 0)], loopStart: 0, loopLength: 64 }] }, 32],
    ['opposite stereo channels cancel', { instruments: [{ type: 0x20, bytes: [...eightBit, ...eightBit.map((v) => -v)], loopStart: 0, loopLength: 64 }] }, 0],
    ['the master volume', { masterVolume: 32 }, 32],
    ['the track volume', { trackVolumes: [16] }, 16],
    ['MMD2: the track volume', { version: 2, trackVolumes: [48] }, 48],
  ];
  it.each(cases)('%s', (_, extra, volume) => {
    expectClose(volumes(render([C2], 3, extra), 3), [volume, volume, volume], 1.5);
  });

  it('a multi-octave sample plays each octave of notes from its own stored octave', () => {
    // Three octaves of one sine: cycles of 4, 8 and 16 frames, the shortest first.
    const octaves = [4, 8, 16].flatMap((cycle) => sineFrames(cycle, 4));
    const notes = ['C-1', 'C-2', 'C-3', 'C-4'].map((name, line) => ({ line, track: 0, note: note(name), instrument: 1 }));
    const signal = render(notes, 24, { instruments: [{ type: 2, bytes: octaves, loopStart: 0, loopLength: 16 }] });
    const p = periods(signal, 24);
    expectClose([p[1], p[7], p[13], p[19]], [856, 428, 214, 107], 1);
  });
});

describe('panning', () => {
  const balance = (cells: MedCell[], extra: Partial<MedFixture> = {}) => {
    expect(tracker.load(buildMed({ ...TIMING, instruments: [SINE], blocks: [{ lines: 8, cells }], ...extra }))).toBe(true);
    tracker.render(TICK);
    const { left, right } = tracker.render(4 * TICK);
    return rms(right) / rms(left);
  };
  // A pan p from 0 (left) to 1 (right) sends 0.3 + 0.4 p of the channel to the right.
  const ratio = (p: number) => (0.3 + 0.4 * p) / (0.7 - 0.4 * p);

  it.each([
    ['track 1 plays on the left', [C2], 0],
    ['track 2 plays on the right', [{ ...C2, track: 1 }], 1],
    ['2E pans a track to the middle', [{ ...C2, command: 0x2e, param: 0x00 }], 0.5],
    ['2E pans it to the right', [{ ...C2, command: 0x2e, param: 0x10 }], 1],
    ['2E pans it a quarter left of the middle', [{ ...C2, command: 0x2e, param: 0xf8 }], 0.25],
  ])('%s', (_, cells, pan) => {
    expect(balance(cells as MedCell[])).toBeCloseTo(ratio(pan), 2);
  });
});
