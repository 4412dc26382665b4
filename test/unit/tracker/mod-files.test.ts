// Real modules made by others: they load with their header's facts, sound, and move through the song.
import { beforeAll, describe, expect, it } from 'vitest';
import { hasTestdata, RATE, readTestdata, stereoPeak, Tracker } from '../../support/tracker-harness';
import { rms } from './measure';

const EXPECTED: Record<string, { length: number; audible: boolean }> = {
  'LotusII.mod': { length: 22, audible: true },
  'agony.mod': { length: 41, audible: true },
  // StarTrekker AM instruments live in a companion file; the module itself holds no sample data.
  'flt_am_envelope.mod': { length: 1, audible: false },
  'ode2ptk.mod': { length: 18, audible: true },
  'projectx.mod': { length: 37, audible: true },
  'silkworm.mod': { length: 16, audible: true },
};

describe.skipIf(!hasTestdata)('real MOD files', () => {
  let tracker: Tracker;
  const files = readTestdata('mod', /\.mod$/i);
  beforeAll(async () => {
    tracker = await Tracker.open();
  });

  it('has the expected files', () => {
    expect(files.map((f) => f.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(files.map((f) => [f.name, f.bytes] as const))('%s loads, sounds and advances', (name, bytes) => {
    const expected = EXPECTED[name];
    expect(tracker.load(bytes, name)).toBe(true);
    expect(tracker.typeName).toBe('MOD');
    expect(tracker.channels).toBe(4);
    expect(tracker.songLength).toBe(expected.length);
    expect(tracker.bpm).toBe(125);

    let previous = -1;
    for (let second = 0; second < 8; second += 2) {
      const { left, right } = tracker.render(2 * RATE);
      const level = Math.max(rms(left), rms(right));
      if (expected.audible) expect(level, `${name} at ${second} s`).toBeGreaterThan(0.01);
      else expect(level).toBe(0);
      const position = tracker.order * 64 + tracker.row;
      expect(position, `${name} position at ${second + 2} s`).not.toBe(previous);
      previous = position;
      expect(stereoPeak({ left, right }), `${name} peak at ${second} s`).toBeLessThanOrEqual(1);
    }
  });
});
