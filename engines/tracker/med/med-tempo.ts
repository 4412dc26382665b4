// MED's tempo modes: how the primary tempo turns into the length of a tick.
//
//   BPM mode:        ticks per second = tempo * linesPerBeat / 10 (a beat is linesPerBeat lines of 6 ticks)
//   SPD, tempo > 10: ticks per second = tempo * 50 / 33 (tempo 33 is the 50 Hz of a PAL display)
//   SPD, tempo 1-10: seconds per tick = tempo * 2416.3 / 715909 (the old MED speeds: at 6 ticks a line,
//                    a line lasts `tempo` frames of a 50 Hz display)
//   8-channel mode:  tempo 1 to 10 as the old speeds, higher values as 10
export const enum TempoMode {
  Speed = 0,
  Bpm = 1,
  EightChannel = 2,
}

const CIA_CLOCK: f64 = 715909;
/** The SPD tempo that runs at the display's 50 ticks a second. */
const DISPLAY_TEMPO: f64 = 33;
const DISPLAY_TICK_SECONDS: f64 = 0.02;
const OLD_SPEED_CYCLES: f64 = 2416.3;
const OLD_SPEED_LIMIT: i32 = 10;
/** Shortest tick, which bounds the ticks per render call whatever tempo a file holds. */
const MIN_TICK_SECONDS: f64 = 0.0005;
/** A ProTracker-style tempo of 125 is 50 ticks a second. */
const TICK_SECONDS_AT_ONE_BPM: f64 = 2.5;

export class MedTempo {
  constructor(readonly mode: TempoMode, readonly linesPerBeat: i32) {}

  tickSeconds(tempo: i32): f64 {
    const value = tempo < 1 ? 1 : tempo;
    let seconds: f64;
    if (this.mode == TempoMode.Bpm) {
      seconds = 10.0 / (<f64>value * <f64>this.linesPerBeat);
    } else if (value <= OLD_SPEED_LIMIT || this.mode == TempoMode.EightChannel) {
      seconds = <f64>min(value, OLD_SPEED_LIMIT) * OLD_SPEED_CYCLES / CIA_CLOCK;
    } else {
      seconds = (DISPLAY_TICK_SECONDS * DISPLAY_TEMPO) / <f64>value;
    }
    return seconds < MIN_TICK_SECONDS ? MIN_TICK_SECONDS : seconds;
  }

  /** Beats per minute: the tempo itself in BPM mode, else the ProTracker tempo of the same tick rate. */
  bpm(tempo: i32): i32 {
    if (this.mode == TempoMode.Bpm) return tempo;
    return <i32>Math.round(TICK_SECONDS_AT_ONE_BPM / this.tickSeconds(tempo));
  }
}
