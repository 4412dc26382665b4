// Speed, tempo and the walk through orders and rows: row lengths, breaks, jumps, loops, delays, the
// song's end, and the panel's pattern moves.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMod, type ModCell } from '../../support/mod-builder';
import { RATE, TICK, Tracker } from '../../support/tracker-harness';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

const SPEED_1: ModCell = { row: 0, channel: 3, effect: 0xf, param: 1 };

/** Frames at which the shown position changes, rendering in small steps. */
function positionChanges(frames: number, rate = RATE, step = 8): number[] {
  const changes: number[] = [];
  let last = `${tracker.order}:${tracker.row}`;
  let done = 0;
  tracker.renderSteps(Math.ceil(frames / step), step, () => {
    done += step;
    const now = `${tracker.order}:${tracker.row}`;
    if (now !== last) changes.push(done);
    last = now;
  }, rate);
  return changes;
}

/** Order:row of each of the first `ticks` ticks, as the panel would show them. */
function positionsPerTick(ticks: number): string[] {
  const seen: string[] = [];
  tracker.renderSteps(ticks, TICK, () => seen.push(`${tracker.order}:${tracker.row}`));
  return seen;
}

describe('speed and tempo', () => {
  it.each([
    ['default speed 6 at 125 BPM', [], 6 * TICK, 125],
    ['F03: three ticks a row', [{ row: 0, channel: 0, effect: 0xf, param: 0x03 }], 3 * TICK, 125],
    ['F01: one tick a row', [{ row: 0, channel: 0, effect: 0xf, param: 0x01 }], TICK, 125],
    ['F1F: 31 ticks a row', [{ row: 0, channel: 0, effect: 0xf, param: 0x1f }], 31 * TICK, 125],
    ['F20: 32 BPM', [{ row: 0, channel: 0, effect: 0xf, param: 0x20 }], 6 * (RATE * 2.5) / 32, 32],
    ['F50: 80 BPM', [{ row: 0, channel: 0, effect: 0xf, param: 0x50 }], 6 * (RATE * 2.5) / 80, 80],
    ['FFF: 255 BPM', [{ row: 0, channel: 0, effect: 0xf, param: 0xff }], 6 * (RATE * 2.5) / 255, 255],
    ['F02 and F96 on one row', [
      { row: 0, channel: 0, effect: 0xf, param: 0x02 },
      { row: 0, channel: 1, effect: 0xf, param: 0x96 },
    ], 2 * (RATE * 2.5) / 150, 150],
  ] as [string, ModCell[], number, number][])('%s', (_, cells, rowFrames, bpm) => {
    tracker.load(buildMod({ patterns: [cells] }));
    const changes = positionChanges(rowFrames * 10.5);
    expect(changes.length).toBe(10);
    // The first row starts at frame 0; ten rows later the tenth change is due.
    expect(Math.abs(changes[9] - rowFrames * 10)).toBeLessThanOrEqual(8);
    expect(tracker.bpm).toBe(bpm);
  });

  it('at a lower output rate (the tempo fader) rows pass 1.1 times faster in output frames', () => {
    tracker.load(buildMod({ patterns: [[]] }));
    const changes = positionChanges(6 * TICK * 10.5 / 1.1, RATE / 1.1);
    expect(changes.length).toBe(10);
    expect(Math.abs(changes[9] - (6 * TICK * 10) / 1.1)).toBeLessThanOrEqual(8);
  });
});

describe('order and row sequence (speed 1: one tick a row)', () => {
  const cases: [string, ModCell[][], number[] | undefined, number | undefined, string[]][] = [
    ['Dxx breaks to a decimal row of the next order', [[SPEED_1, { row: 1, channel: 0, effect: 0xd, param: 0x10 }], []], undefined, undefined,
      ['0:0', '0:1', '1:10', '1:11']],
    ['Dxx beyond row 63 breaks to row 0', [[SPEED_1, { row: 1, channel: 0, effect: 0xd, param: 0x70 }], []], undefined, undefined,
      ['0:0', '0:1', '1:0', '1:1']],
    ['Bxx jumps to row 0 of its order', [[SPEED_1, { row: 1, channel: 0, effect: 0xb, param: 2 }], [], []], undefined, undefined,
      ['0:0', '0:1', '2:0', '2:1']],
    ['B then D on one row: the order of B at the row of D', [[SPEED_1,
      { row: 1, channel: 0, effect: 0xb, param: 2 }, { row: 1, channel: 1, effect: 0xd, param: 0x05 }], [], []], undefined, undefined,
      ['0:0', '0:1', '2:5', '2:6']],
    ['D then B on one row: the jump takes the row back to 0', [[SPEED_1,
      { row: 1, channel: 0, effect: 0xd, param: 0x05 }, { row: 1, channel: 1, effect: 0xb, param: 2 }], [], []], undefined, undefined,
      ['0:0', '0:1', '2:0', '2:1']],
    ['E6x plays rows from E60 x more times', [[SPEED_1,
      { row: 1, channel: 0, effect: 0xe, param: 0x60 }, { row: 2, channel: 0, effect: 0xe, param: 0x62 }]], undefined, undefined,
      ['0:0', '0:1', '0:2', '0:1', '0:2', '0:1', '0:2', '0:3']],
    ['E6x loops nest across channels, each with its own start and count', [[SPEED_1,
      { row: 1, channel: 0, effect: 0xe, param: 0x60 }, { row: 2, channel: 1, effect: 0xe, param: 0x60 },
      { row: 3, channel: 1, effect: 0xe, param: 0x61 }, { row: 4, channel: 0, effect: 0xe, param: 0x61 }]], undefined, undefined,
      ['0:0', '0:1', '0:2', '0:3', '0:2', '0:3', '0:4', '0:1', '0:2', '0:3', '0:2', '0:3', '0:4', '0:5']],
    ['EEx plays a row x more times', [[SPEED_1, { row: 1, channel: 0, effect: 0xe, param: 0xe2 }]], undefined, undefined,
      ['0:0', '0:1', '0:1', '0:1', '0:2']],
    ['the song starts again from its restart position', [[SPEED_1, { row: 1, channel: 0, effect: 0xd, param: 0 }],
      [{ row: 1, channel: 0, effect: 0xd, param: 0 }]], [0, 1], 1,
      ['0:0', '0:1', '1:0', '1:1', '1:0', '1:1']],
    ['a restart byte past the song (127) starts again at order 0', [[SPEED_1, { row: 1, channel: 0, effect: 0xd, param: 0 }],
      [{ row: 1, channel: 0, effect: 0xd, param: 0 }]], [0, 1], 127,
      ['0:0', '0:1', '1:0', '1:1', '0:0', '0:1']],
    ['F00 ends the song after its row', [[SPEED_1, { row: 1, channel: 0, effect: 0xd, param: 0 }],
      [{ row: 2, channel: 0, effect: 0xf, param: 0 }]], [0, 1], 1,
      ['0:0', '0:1', '1:0', '1:1', '1:2', '1:0']],
    ['a jump past the last order is the song end', [[SPEED_1, { row: 1, channel: 0, effect: 0xb, param: 9 }], []], [0, 1], 1,
      ['0:0', '0:1', '1:0', '1:1']],
  ];
  it.each(cases)('%s', (_, patterns, orders, restart, expected) => {
    tracker.load(buildMod({ patterns, orders, restart }));
    expect(positionsPerTick(expected.length)).toEqual(expected);
  });

  it('the last row of a pattern leads to row 0 of the next order', () => {
    tracker.load(buildMod({ patterns: [[SPEED_1], []] }));
    const seen = positionsPerTick(66);
    expect(seen.slice(62)).toEqual(['0:62', '0:63', '1:0', '1:1']);
  });
});

describe('panel moves and the pattern loop', () => {
  const threeOrders = () => buildMod({ patterns: [[SPEED_1], [], []], restart: 1 });

  it('next and previous pattern move by one order position, to its first row', () => {
    tracker.load(threeOrders());
    positionsPerTick(5);
    const moves: [() => void, string][] = [
      [() => tracker.nextPattern(), '1:0'],
      [() => tracker.nextPattern(), '2:0'],
      [() => tracker.nextPattern(), '1:0'], // past the last order: the restart position
      [() => tracker.prevPattern(), '0:0'],
      [() => tracker.prevPattern(), '0:0'],
    ];
    for (const [move, expected] of moves) {
      move();
      expect(`${tracker.order}:${tracker.row}`).toBe(expected);
      // The move's row plays next.
      expect(positionsPerTick(2)).toEqual([expected, expected.replace(/:0$/, ':1')]);
    }
  });

  it('the pattern loop repeats the current pattern while on, jumps included', () => {
    tracker.load(buildMod({ patterns: [[SPEED_1], [{ row: 3, channel: 0, effect: 0xb, param: 2 }], []] }));
    positionsPerTick(1);
    tracker.nextPattern();
    tracker.loopPattern(true);
    expect(positionsPerTick(10)).toEqual(['1:0', '1:1', '1:2', '1:3', '1:0', '1:1', '1:2', '1:3', '1:0', '1:1']);
    tracker.loopPattern(false);
    expect(positionsPerTick(4)).toEqual(['1:2', '1:3', '2:0', '2:1']);
  });

  it('a new load clears the pattern loop and the mutes', () => {
    tracker.load(threeOrders());
    tracker.loopPattern(true);
    tracker.mute(2, true);
    expect(tracker.muted(2)).toBe(true);
    tracker.load(threeOrders());
    expect(tracker.muted(2)).toBe(false);
    expect(positionsPerTick(66).slice(63)).toEqual(['0:63', '1:0', '1:1']);
  });
});
