// Amiga timing of the AHX voice: the Paula clock that turns a period into a sample fetch rate, the note
// period table (C-1 to B-5) and the period range the hardware plays.

/** PAL Paula clock in Hz: a voice fetches one waveform sample every `period` clock cycles. */
export const PAULA_CLOCK: f64 = 3546895.0;
export const MIN_PERIOD: i32 = 113;
export const MAX_PERIOD: i32 = 3424;
/** Notes run from 1 (C-1) to 60 (B-5); 0 is no note. */
export const HIGHEST_NOTE: i32 = 60;

const PERIODS: StaticArray<u16> = [
  0,
  3424, 3232, 3048, 2880, 2712, 2560, 2416, 2280, 2152, 2032, 1920, 1812,
  1712, 1616, 1524, 1440, 1356, 1280, 1208, 1140, 1076, 1016, 960, 906,
  856, 808, 762, 720, 678, 640, 604, 570, 538, 508, 480, 453,
  428, 404, 381, 360, 339, 320, 302, 285, 269, 254, 240, 226,
  214, 202, 190, 180, 170, 160, 151, 143, 135, 127, 120, 113,
];

export function clampNote(note: i32): i32 {
  return note < 1 ? 1 : note > HIGHEST_NOTE ? HIGHEST_NOTE : note;
}

/** Period of a note, the note first clamped to C-1..B-5. */
export function notePeriod(note: i32): i32 {
  return <i32>unchecked(PERIODS[clampNote(note)]);
}

export function clampPeriod(period: i32): i32 {
  return period < MIN_PERIOD ? MIN_PERIOD : period > MAX_PERIOD ? MAX_PERIOD : period;
}
