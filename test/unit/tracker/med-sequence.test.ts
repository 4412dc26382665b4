// The play sequence and the blocks: line counts and track counts per block, jumps and breaks, MMD2
// sequences, and the panel's moves, loop and mutes.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMed, FLAG2_BPM, note, type MedBlockFixture, type MedFixture } from '../../support/med-builder';
import { sineFrames } from '../../support/mod-builder';
import { TICK, Tracker } from '../../support/tracker-harness';
import { rms } from './measure';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

const TIMING = { tempo: 125, flags2: FLAG2_BPM | 3 };
const LINE = 6 * TICK;
const SINE = { data: sineFrames(16, 4), loopStart: 0, loopLength: 64 };

function load(blocks: MedBlockFixture[], extra: Partial<MedFixture> = {}): void {
  expect(tracker.load(buildMed({ ...TIMING, instruments: [SINE], blocks, ...extra }), 'sequence.med')).toBe(true);
}

/** Order and row at the start of each of the first `lines` lines. */
function walk(lines: number): string[] {
  const seen: string[] = [];
  for (let i = 0; i < lines; i++) {
    tracker.render(TICK);
    seen.push(`${tracker.order}:${tracker.row}`);
    tracker.render(LINE - TICK);
  }
  return seen;
}

const empty = (lines: number, tracks = 4): MedBlockFixture => ({ lines, tracks, cells: [] });
const command = (line: number, commandNumber: number, param: number) => ({ line, track: 1, command: commandNumber, param });

describe('play sequence', () => {
  const cases: [string, MedBlockFixture[], Partial<MedFixture>, string[]][] = [
    ['each block has its own line count', [empty(3), empty(2)], {}, ['0:0', '0:1', '0:2', '1:0', '1:1', '0:0']],
    ['a block plays where the sequence names it', [empty(2), empty(2)], { sequence: [1, 1, 0] }, ['0:0', '0:1', '1:0', '1:1', '2:0', '2:1']],
    ['0B jumps to a position', [{ lines: 4, cells: [command(1, 0x0b, 2)] }, empty(2), empty(2)], {}, ['0:0', '0:1', '2:0', '2:1', '0:0']],
    ['0F00 goes on to the next position', [{ lines: 4, cells: [command(0, 0x0f, 0)] }, empty(2)], {}, ['0:0', '1:0', '1:1', '0:0']],
    ['1D goes on to a line of the next block', [{ lines: 4, cells: [command(0, 0x1d, 2)] }, empty(4)], {}, ['0:0', '1:2', '1:3', '0:0']],
    ['1E repeats a line', [{ lines: 3, cells: [command(1, 0x1e, 2)] }], {}, ['0:0', '0:1', '0:1', '0:1', '0:2']],
    ['16 loops lines', [{ lines: 4, cells: [command(1, 0x16, 0), command(2, 0x16, 2)] }], {}, ['0:0', '0:1', '0:2', '0:1', '0:2', '0:1', '0:2', '0:3']],
    ['0FFE ends the song, which starts again', [{ lines: 4, cells: [command(1, 0x0f, 0xfe)] }, empty(2)], {}, ['0:0', '0:1', '0:0', '0:1']],
    ['MMD2: the play sequence of a section', [empty(2), empty(1)], { version: 2, sequence: [1, 0, 1] }, ['0:0', '1:0', '1:1', '2:0', '0:0']],
    ['MMD2: sequence commands are not blocks', [empty(1), empty(1)], { version: 2, sequence: [0, 0x8001, 1] }, ['0:0', '1:0', '0:0']],
  ];
  it.each(cases)('%s', (_, blocks, extra, expected) => {
    load(blocks, extra);
    expect(walk(expected.length)).toEqual(expected);
  });

  it('the song has as many channels as its widest block', () => {
    load([empty(2, 2), empty(2, 7), empty(2, 5)]);
    expect(tracker.channels).toBe(7);
    expect(tracker.songLength).toBe(3);
  });

  it('a block narrower than the song plays its tracks', () => {
    load([{ lines: 2, tracks: 1, cells: [{ line: 0, track: 0, note: note('C-2'), instrument: 1 }] }, empty(2, 6)]);
    expect(rms(tracker.render(LINE).left)).toBeGreaterThan(0.05);
  });
});

describe('panel', () => {
  const blocks = [empty(8), empty(8), empty(8)];

  it('next and previous move by one sequence position and wrap at the end', () => {
    load(blocks);
    const moves: number[] = [];
    for (const move of ['next', 'next', 'next', 'prev', 'prev', 'prev'] as const) {
      if (move === 'next') tracker.nextPattern();
      else tracker.prevPattern();
      tracker.render(TICK);
      moves.push(tracker.order * 100 + tracker.row);
    }
    expect(moves).toEqual([100, 200, 0, 0, 0, 0]);
  });

  it('the loop repeats the current block', () => {
    load(blocks);
    tracker.nextPattern();
    tracker.loopPattern(true);
    tracker.render(20 * LINE);
    expect(tracker.order).toBe(1);
    tracker.loopPattern(false);
    tracker.render(8 * LINE);
    expect(tracker.order).toBe(2);
  });

  it('muting a channel silences what it plays and nothing else', () => {
    const notes = [0, 1].map((track) => ({ line: 0, track, note: note('C-2'), instrument: 1 }));
    load([{ lines: 8, cells: notes }]);
    tracker.mute(0, true);
    expect(tracker.muted(0)).toBe(true);
    expect(tracker.muted(1)).toBe(false);
    tracker.render(TICK);
    // Track 1 is hard left, track 2 hard right (with a little crossmix).
    const { left, right } = tracker.render(LINE);
    expect(rms(right)).toBeGreaterThan(0.1);
    expect(rms(left)).toBeLessThan(rms(right) * 0.5);
    tracker.mute(0, false);
    tracker.render(TICK);
    const unmuted = tracker.render(LINE);
    expect(rms(unmuted.left)).toBeCloseTo(rms(unmuted.right), 2);
  });
});
