// MED tempo modes: how long a line lasts for each mode, tempo and ticks per line, and what the panel's
// BPM shows. The lengths are measured from the row the library reports while it renders.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMed, FLAG2_BPM, type MedCell, type MedFixture } from '../../support/med-builder';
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

/** Frames of a line that lasts `ms` milliseconds. */
const frames = (ms: number) => (ms / 1000) * RATE;

describe('line length per tempo mode', () => {
  // [case, settings, milliseconds per line, the panel's BPM]. A CIA tempo T gives ticks of 474326 / (715909 T)
  // seconds, an old speed S (1..10) ticks of 2416.3 S / 715909 s, BPM mode 10 / (BPM * lines a beat) s; the
  // panel shows the BPM itself in BPM mode, else the ProTracker tempo of the same tick rate (2.5 / tick).
  const cases: [string, Omit<MedFixture, 'blocks'>, number, number][] = [
    ['tempo 33, 6 ticks a line', { tempo: 33 }, 120.464, 125],
    ['tempo 125, 3 ticks a line', { tempo: 125, ticksPerLine: 3 }, 15.901, 472],
    ['tempo 11, the slowest CIA tempo', { tempo: 11 }, 361.391, 42],
    ['tempo 10, the fastest old speed', { tempo: 10 }, 202.509, 74],
    ['old speed 6', { tempo: 6 }, 121.505, 123],
    ['old speed 1, 4 ticks a line', { tempo: 1, ticksPerLine: 4 }, 13.501, 741],
    ['BPM 125, 4 lines a beat', { tempo: 125, flags2: FLAG2_BPM | 3 }, 120, 125],
    ['BPM 120, 8 lines a beat, 3 ticks a line', { tempo: 120, flags2: FLAG2_BPM | 7, ticksPerLine: 3 }, 31.25, 120],
    ['BPM 60, 1 line a beat', { tempo: 60, flags2: FLAG2_BPM }, 1000, 60],
    ['8-channel mode, tempo 5', { tempo: 5, flags: EIGHT_CHANNEL }, 101.254, 148],
    ['8-channel mode, tempo 40 plays as 10', { tempo: 40, flags: EIGHT_CHANNEL }, 202.509, 74],
    ['MMD0 file, tempo 50', { version: 0, tempo: 50 }, 79.506, 189],
    ['MMD2 file, BPM 140', { version: 2, tempo: 140, flags2: FLAG2_BPM | 3 }, 107.143, 140],
    ['MMD3 file, old speed 3', { version: 3, tempo: 3 }, 60.753, 247],
  ];
  it.each(cases)('%s', (_, settings, lineMs, bpm) => {
    const fixture = { ...settings, blocks: [block()] };
    for (const length of lineLengths(buildMed(fixture), 3)) expect(Math.abs(length - frames(lineMs))).toBeLessThanOrEqual(STEP);
    expect(tracker.bpm).toBe(bpm);
  });
});

describe('tempo commands', () => {
  // [case, settings, the command on line 2, milliseconds of line 1, of lines 2 and 3]
  const cases: [string, Omit<MedFixture, 'blocks'>, MedCell, number, number][] = [
    ['0F sets the primary tempo', { tempo: 33 }, { line: 2, track: 0, command: 0x0f, param: 80 }, 120.464, 49.691],
    ['0F to an old speed', { tempo: 33 }, { line: 2, track: 0, command: 0x0f, param: 4 }, 120.464, 81.004],
    ['0F in BPM mode sets the BPM', { tempo: 125, flags2: FLAG2_BPM | 3 }, { line: 2, track: 2, command: 0x0f, param: 0x60 }, 120, 156.25],
    ['09 sets the ticks per line', { tempo: 33 }, { line: 2, track: 3, command: 0x09, param: 3 }, 120.464, 60.232],
    ['09 above 32 is ignored', { tempo: 33 }, { line: 2, track: 0, command: 0x09, param: 33 }, 120.464, 120.464],
  ];
  it.each(cases)('%s', (_, settings, cell, beforeMs, afterMs) => {
    const [first, second, third] = lineLengths(buildMed({ ...settings, blocks: [block([cell])] }), 3);
    expect(Math.abs(first - frames(beforeMs))).toBeLessThanOrEqual(STEP);
    expect(Math.abs(second - frames(afterMs))).toBeLessThanOrEqual(STEP);
    expect(Math.abs(third - frames(afterMs))).toBeLessThanOrEqual(STEP);
  });
});
