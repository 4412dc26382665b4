// Real MED modules made by others: they load with their structure's facts, sound, keep their first
// line for as long as their tempo says, mute, and move through the play sequence.
import { beforeAll, describe, expect, it } from 'vitest';
import { hasTestdata, RATE, readTestdata, stereoPeak, Tracker } from '../../support/tracker-harness';
import { rms } from './measure';

interface Expected {
  version: number;
  channels: number;
  length: number;
  /** How long the first line lasts, from the song's tempo settings and any command of that line. */
  lineMs: number;
  /** The panel's BPM at the start. */
  bpm: number;
}

const EXPECTED: Record<string, Expected> = {
  // Tempo 40, 5 ticks a line.
  'Inertiaload-1.med': { version: 1, channels: 4, length: 8, lineMs: 82.819, bpm: 151 },
  // Tempo 33, 6 ticks a line.
  'extsample.mmd2': { version: 2, channels: 4, length: 1, lineMs: 120.464, bpm: 125 },
  'finetune.med': { version: 0, channels: 4, length: 1, lineMs: 120.464, bpm: 125 },
  'hold.med': { version: 1, channels: 4, length: 1, lineMs: 120.464, bpm: 125 },
  // Line 0 sets 1 tick a line (09 01) and BPM 32 (0F 20) at 3 lines a beat, as the song's header does.
  'instruments.mmd3': { version: 3, channels: 4, length: 2, lineMs: 104.167, bpm: 32 },
  // BPM 138 at 4 lines a beat, 6 ticks a line.
  'lost_octamed_files_1.med': { version: 2, channels: 4, length: 485, lineMs: 108.696, bpm: 138 },
  // Tempo 12; line 0 sets 6 ticks a line (09 06) where the header has 9.
  'med_retrig_500.mmd1': { version: 1, channels: 4, length: 6, lineMs: 331.275, bpm: 45 },
  // Tempo 32, 12 ticks a line.
  'med_synth_diff_speeds.med': { version: 1, channels: 4, length: 1, lineMs: 248.457, bpm: 121 },
  // Old speed 10, 6 ticks a line.
  'mmd0_compat_tempo.med': { version: 0, channels: 4, length: 1, lineMs: 202.509, bpm: 74 },
  // Tempo 20, 3 ticks a line.
  'mmd0_longrepeat.med': { version: 0, channels: 4, length: 1, lineMs: 99.383, bpm: 75 },
  'mmd2_compat_tempo.med': { version: 2, channels: 4, length: 1, lineMs: 202.509, bpm: 74 },
  // BPM 111 at 4 lines a beat, 2 ticks a line.
  'stereo.med': { version: 3, channels: 1, length: 4, lineMs: 45.045, bpm: 111 },
};

const STEP = 16;

describe.skipIf(!hasTestdata)('real MED files', () => {
  let tracker: Tracker;
  const files = readTestdata('med', /\.(med|mmd[1-3])$/i);
  const cases = files.map((f) => [f.name, f.bytes] as const);
  beforeAll(async () => {
    tracker = await Tracker.open();
  });

  it('has the expected files', () => {
    expect(files.map((f) => f.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(cases)('%s loads with its structure, sounds and keeps its tempo', (name, bytes) => {
    const expected = EXPECTED[name];
    expect(tracker.load(bytes, name)).toBe(true);
    expect(tracker.typeName).toBe(`MED (MMD${expected.version})`);
    expect(tracker.channels).toBe(expected.channels);
    expect(tracker.songLength).toBe(expected.length);
    expect(tracker.bpm).toBe(expected.bpm);

    let frames = 0;
    let firstLine = 0;
    tracker.renderSteps((2 * RATE) / STEP, STEP, () => {
      frames += STEP;
      if (!firstLine && tracker.row !== 0) firstLine = frames;
    });
    const lineFrames = (expected.lineMs / 1000) * RATE;
    expect(Math.abs(firstLine - lineFrames), `first line of ${name}`).toBeLessThanOrEqual(STEP);

    tracker.load(bytes, name);
    const played = tracker.render(2 * RATE);
    expect(stereoPeak(played), `peak of ${name}`).toBeLessThanOrEqual(1);
    expect(Math.hypot(rms(played.left), rms(played.right)) / Math.SQRT2, `level of ${name}`).toBeGreaterThan(0.01);
  });

  it.each(cases)('%s is silent with every channel muted', (name, bytes) => {
    tracker.load(bytes, name);
    for (let c = 0; c < tracker.channels; c++) tracker.mute(c, true);
    for (let c = 0; c < tracker.channels; c++) expect(tracker.muted(c)).toBe(true);
    const { left, right } = tracker.render(2 * RATE);
    expect(Math.max(rms(left), rms(right))).toBe(0);
  });

  it.each(cases.filter(([name]) => EXPECTED[name].length > 1))('%s moves by sequence positions', (name, bytes) => {
    tracker.load(bytes, name);
    tracker.render(RATE / 10);
    tracker.nextPattern();
    tracker.render(64);
    expect(tracker.order).toBe(1);
    expect(tracker.row).toBe(0);
    tracker.prevPattern();
    tracker.render(64);
    expect(tracker.order).toBe(0);
  });
});
