// A hand-driven monotonic clock for the MIDI parsers' tempo readings.
import { afterEach, beforeEach, vi } from 'vitest';

export function manualClock(): { at(ms: number): void } {
  let now = 0;
  beforeEach(() => {
    now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // The parsers' console lines are not under test here.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());
  return { at: (ms) => void (now = ms) };
}
