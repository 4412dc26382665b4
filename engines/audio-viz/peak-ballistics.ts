// Needle ballistics of one channel: instant rise, a hold, then a fall at a fixed rate in dB per
// millisecond of elapsed time, so the needle moves the same at any update rate.

export const FLOOR_DB: f64 = -96.0;
const CEILING_DB: f64 = 24.0;
export const HOLD_MS: f64 = 300.0;
// 20 dB in 1.7 s, the return time of a programme peak meter.
export const FALL_DB_PER_MS: f64 = 20.0 / 1700.0;

/** A linear peak level in dB (0 dB full scale), kept within the floor and ceiling. */
export function peakToDb(peak: f64): f64 {
  const magnitude = Math.abs(peak);
  if (!(magnitude > 0)) return FLOOR_DB;
  const db = 20.0 * Math.log10(magnitude);
  return db < FLOOR_DB ? FLOOR_DB : db > CEILING_DB ? CEILING_DB : db;
}

export class PeakBallistics {
  levelDb: f64 = FLOOR_DB;
  holdLeftMs: f64 = 0;

  advance(peak: f64, elapsedMs: f64): void {
    const input = peakToDb(peak);
    if (input >= this.levelDb) {
      this.levelDb = input;
      this.holdLeftMs = HOLD_MS;
      return;
    }
    let time = elapsedMs > 0 ? elapsedMs : 0;
    const held = Math.min(time, this.holdLeftMs);
    this.holdLeftMs -= held;
    time -= held;
    const fallen = this.levelDb - time * FALL_DB_PER_MS;
    this.levelDb = fallen > input ? fallen : input;
  }

  reset(): void {
    this.levelDb = FLOOR_DB;
    this.holdLeftMs = 0;
  }
}
