import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_VIZ_EXPORTS, type AudioVizModule } from '../../../src/shared/bindings/audio-viz';
import { missingExports } from '../../../src/shared/bindings/module-exports';
import { loadEsmEngine } from '../../support/engines';

const FLOOR = -96;
const HOLD_MS = 300;
const FALL_DB_PER_MS = 20 / 1700;
const db = (peak: number) => 20 * Math.log10(peak);

let meter: AudioVizModule;

beforeEach(async () => {
  meter = await loadEsmEngine<AudioVizModule>('tessandor/external/audio-viz');
});

const create = (): number => meter._vu_meter_create(48000, meter._get_vu_meter_mode_peak());
const levels = (handle: number): [number, number] =>
  [meter._vu_meter_get_peak_left_db(handle), meter._vu_meter_get_peak_right_db(handle)];

describe('audio-viz meter instances', () => {
  it('offers every export its binding names', () => {
    expect(missingExports(meter, AUDIO_VIZ_EXPORTS)).toEqual([]);
  });

  it.each<{ rate: number; mode: 'peak' | number; made: boolean }>([
    { rate: 48000, mode: 'peak', made: true },
    { rate: 44100, mode: 'peak', made: true },
    { rate: 48000, mode: 99, made: false },
    { rate: 0, mode: 'peak', made: false },
    { rate: -48000, mode: 'peak', made: false },
    { rate: NaN, mode: 'peak', made: false },
    { rate: Infinity, mode: 'peak', made: false },
  ])('create at $rate Hz in mode $mode succeeds: $made', ({ rate, mode, made }) => {
    const handle = meter._vu_meter_create(rate, mode === 'peak' ? meter._get_vu_meter_mode_peak() : mode);
    expect(handle > 0).toBe(made);
    if (!made) expect(handle).toBe(0);
  });

  it('hands out distinct handles until its pool is full, and reuses a destroyed one', () => {
    const handles: number[] = [];
    for (let handle = create(); handle; handle = create()) handles.push(handle);
    expect(handles.length).toBeGreaterThanOrEqual(4);
    expect(new Set(handles).size).toBe(handles.length);
    meter._vu_meter_destroy_wasm(handles[2]);
    expect(create()).toBe(handles[2]);
  });

  it('ignores handles that are 0, unknown or destroyed', () => {
    const handle = create();
    meter._vu_meter_update_peaks(handle, 1, 1, 10);
    meter._vu_meter_destroy_wasm(handle);
    for (const stale of [0, -1, handle, 1000]) {
      meter._vu_meter_update_peaks(stale, 1, 1, 10);
      meter._vu_meter_reset_peaks(stale);
      meter._vu_meter_destroy_wasm(stale);
      expect(levels(stale)).toEqual([FLOOR, FLOOR]);
    }
    // A new meter in the freed slot starts at rest.
    expect(levels(create())).toEqual([FLOOR, FLOOR]);
  });
});

describe('audio-viz ballistics', () => {
  it('rises at once, holds, then falls at a fixed rate down to the input, per channel', () => {
    const handle = create();
    expect(levels(handle)).toEqual([FLOOR, FLOOR]);
    meter._vu_meter_update_peaks(handle, 0.5, 0.1, 16);
    expect(levels(handle)).toEqual([db(0.5), db(0.1)]);
    // Reading changes nothing.
    expect(levels(handle)).toEqual([db(0.5), db(0.1)]);
    meter._vu_meter_update_peaks(handle, 0, 0, HOLD_MS - 1);
    expect(levels(handle)).toEqual([db(0.5), db(0.1)]);
    meter._vu_meter_update_peaks(handle, 0, 0, 851);
    const [left, right] = levels(handle);
    expect(left).toBeCloseTo(db(0.5) - 850 * FALL_DB_PER_MS, 9);
    expect(right).toBeCloseTo(db(0.1) - 850 * FALL_DB_PER_MS, 9);
    // The fall stops at the level coming in; a louder peak takes over at once.
    meter._vu_meter_update_peaks(handle, 0.25, 1, 5000);
    expect(levels(handle)).toEqual([db(0.25), 0]);
  });

  it('keeps a finite floor for silence, nonsense and long pauses, and a ceiling for overloads', () => {
    const handle = create();
    const cases: [number, number][] = [[0, FLOOR], [NaN, FLOOR], [1e-9, FLOOR], [-0.5, db(0.5)], [Infinity, 24]];
    for (const [peak, expected] of cases) {
      meter._vu_meter_reset_peaks(handle);
      meter._vu_meter_update_peaks(handle, peak, peak, 16);
      expect(levels(handle)[0], `peak ${peak}`).toBeCloseTo(expected, 9);
    }
    meter._vu_meter_update_peaks(handle, 0, 0, 60_000);
    expect(levels(handle)).toEqual([FLOOR, FLOOR]);
  });

  it('moves the same at 60 and at 144 updates a second', () => {
    const slow = create();
    const fast = create();
    // A burst for the first 1/12 s, then silence; both meters read at the times they share (every 1/12 s).
    const peakAt = (t: number) => (t <= 1000 / 12 + 1e-9 ? 0.9 : 0);
    const run = (handle: number, fps: number) => {
      const readings: number[] = [];
      const frames = fps * 3;
      for (let frame = 1; frame <= frames; frame++) {
        meter._vu_meter_update_peaks(handle, peakAt((frame * 1000) / fps), 0, 1000 / fps);
        if (frame % (fps / 12) === 0) readings.push(levels(handle)[0]);
      }
      return readings;
    };
    const at60 = run(slow, 60);
    const at144 = run(fast, 144);
    expect(at60).toHaveLength(36);
    at60.forEach((level, i) => expect(at144[i]).toBeCloseTo(level, 9));
    // The burst was held and then fell below the needle's rest (-20 dB) before the end.
    expect(at60[0]).toBeCloseTo(db(0.9), 9);
    expect(at60.at(-1)).toBeLessThan(-20);
  });

  it('clears held peaks on reset', () => {
    const handle = create();
    meter._vu_meter_update_peaks(handle, 1, 1, 16);
    meter._vu_meter_reset_peaks(handle);
    expect(levels(handle)).toEqual([FLOOR, FLOOR]);
    meter._vu_meter_update_peaks(handle, 0.01, 0.01, 16);
    expect(levels(handle)).toEqual([db(0.01), db(0.01)]);
  });
});
