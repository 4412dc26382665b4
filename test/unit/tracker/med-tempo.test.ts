// MED tempo modes: how long a line lasts for each mode, tempo and ticks per line, and what the panel's
// BPM shows. The lengths are measured from the row the library reports while it renders.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMed, FLAG2_BPM, medBpm, medTickSeconds, type MedCell, type MedFixture } from '../../support/med-builder';
import { RATE, Tracker } from '../../support/tracker-harness';

const EIGHT_CHANNEL = 0x40;

const STEP = 16;

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

/** Frames between the starts of the first `lines` lines after line 0. */
function lineLengths(bytes: Uint8Array, lines: number, maxSeconds = 12): number[] {
  expect(tracker.load(bytes, 'tempo.med')).toBe(true);
  const starts: number[] = [];
  let frames = 0;
  let row = tracker.row;
  tracker.renderSteps(Math.ceil((maxSeconds * RATE) / STEP), STEP, () => {
    frames += STEP;
    if (starts.length <= lines && tracker.row !== row) {
      row = tracker.row;
      starts.push(frames);
    }
  });
  expect(starts.length).toBeGreaterThan(lines);
  return starts.slice(1, lines + 1).map((at, i) => at - starts[i]);
}

const block = (cells: MedCell[] = []) => ({ lines: 16, cells });

describe('line length per tempo mode', () => {
  const cases: [string, Omit<MedFixture, 'blocks'>][] = [
    ['tempo 33, 6 ticks a line', { tempo: 33 }],
    ['tempo 125, 3 ticks a line', { tempo: 125, ticksPerLine: 3 }],
    ['tempo 11, the slowest CIA tempo', { tempo: 11 }],
    ['tempo 10, the fastest old speed', { tempo: 10 }],
    ['old speed 6', { tempo: 6 }],
    ['old speed 1, 4 ticks a line', { tempo: 1, ticksPerLine: 4 }],
    ['BPM 125, 4 lines a beat', { tempo: 125, flags2: FLAG2_BPM | 3 }],
    ['BPM 120, 8 lines a beat, 3 ticks a line', { tempo: 120, flags2: FLAG2_BPM | 7, ticksPerLine: 3 }],
    ['BPM 60, 1 line a beat', { tempo: 60, flags2: FLAG2_BPM }],
    ['8-channel mode, tempo 5', { tempo: 5, flags: EIGHT_CHANNEL }],
    ['8-channel mode, tempo 40 plays as 10', { tempo: 40, flags: EIGHT_CHANNEL }],
    ['MMD0 file, tempo 50', { version: 0, tempo: 50 }],
    ['MMD2 file, BPM 140', { version: 2, tempo: 140, flags2: FLAG2_BPM | 3 }],
    ['MMD3 file, old speed 3', { version: 3, tempo: 3 }],
  ];
  it.each(cases)('%s', (_, settings) => {
    const fixture = { ...settings, blocks: [block()] };
    const expected = (fixture.ticksPerLine ?? 6) * medTickSeconds(fixture) * RATE;
    for (const length of lineLengths(buildMed(fixture), 3)) expect(Math.abs(length - expected)).toBeLessThanOrEqual(STEP);
    expect(tracker.bpm).toBe(medBpm(fixture));
  });
});

describe('tempo commands', () => {
  const cases: [string, Omit<MedFixture, 'blocks'>, MedCell, Omit<MedFixture, 'blocks'>][] = [
    ['0F sets the primary tempo', { tempo: 33 }, { line: 2, track: 0, command: 0x0f, param: 80 }, { tempo: 80 }],
    ['0F to an old speed', { tempo: 33 }, { line: 2, track: 0, command: 0x0f, param: 4 }, { tempo: 4 }],
    ['0F in BPM mode sets the BPM', { tempo: 125, flags2: FLAG2_BPM | 3 }, { line: 2, track: 2, command: 0x0f, param: 0x60 }, { tempo: 0x60, flags2: FLAG2_BPM | 3 }],
    ['09 sets the ticks per line', { tempo: 33 }, { line: 2, track: 3, command: 0x09, param: 3 }, { tempo: 33, ticksPerLine: 3 }],
    ['09 above 32 is ignored', { tempo: 33 }, { line: 2, track: 0, command: 0x09, param: 33 }, { tempo: 33 }],
  ];
  it.each(cases)('%s', (_, before, cell, after) => {
    const [first, second, third] = lineLengths(buildMed({ ...before, blocks: [block([cell])] }), 3);
    const lineFrames = (s: Omit<MedFixture, 'blocks'>) => (s.ticksPerLine ?? 6) * medTickSeconds(s) * RATE;
    expect(Math.abs(first - lineFrames(before))).toBeLessThanOrEqual(STEP);
    expect(Math.abs(second - lineFrames(after))).toBeLessThanOrEqual(STEP);
    expect(Math.abs(third - lineFrames(after))).toBeLessThanOrEqual(STEP);
  });
});
