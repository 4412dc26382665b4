// One region of an SFZ instrument: the opcodes this engine honours, with the format's defaults. A
// header's settings are a region too: a group starts from its master's, a region from its group's.
import { readKey, readNumber } from './sfz-values';

export const LOOP_UNSET: i32 = -1;
export const LOOP_NONE: i32 = 0;
export const LOOP_ONE_SHOT: i32 = 1;
export const LOOP_CONTINUOUS: i32 = 2;
export const LOOP_SUSTAIN: i32 = 3;

/** Longest envelope stage, in seconds. */
const MAX_SECONDS: f64 = 100;
const MAX_FRAME: f64 = 2147483647;

function clamp(value: f64, low: f64, high: f64): f64 {
  return value < low ? low : value > high ? high : value;
}

export class Region {
  /** UTF-8 bytes of the sample path with a terminating 0, or null without `sample`. */
  sample: ArrayBuffer | null = null;
  lokey: i32 = 0;
  hikey: i32 = 127;
  lovel: i32 = 0;
  hivel: i32 = 127;
  pitchKeycenter: i32 = 60;
  pitchKeytrack: f64 = 100;
  transpose: f64 = 0;
  tune: f64 = 0;
  volume: f64 = 0;
  pan: f64 = 0;
  ampVeltrack: f64 = 100;
  ampegDelay: f64 = 0;
  ampegStart: f64 = 0;
  ampegAttack: f64 = 0;
  ampegHold: f64 = 0;
  ampegDecay: f64 = 0;
  ampegSustain: f64 = 100;
  ampegRelease: f64 = 0.001;
  offset: i32 = 0;
  /** Last frame played; -1: to the end of the sample. */
  end: i32 = -1;
  loopMode: i32 = LOOP_UNSET;
  loopStart: i32 = -1;
  loopEnd: i32 = -1;
  /** Choke group of the region (0: none) and the group whose notes cut it off (0: none). */
  group: i32 = 0;
  offBy: i32 = 0;
  /** The region plays when the note's random number in [0, 1) lies in [loRand, hiRand). */
  loRand: f64 = 0;
  hiRand: f64 = 1;
  /** Round robin: of each seqLength notes that reach the region, it plays the seqPosition-th. */
  seqLength: i32 = 1;
  seqPosition: i32 = 1;

  copy(): Region {
    const r = new Region();
    r.sample = this.sample;
    r.lokey = this.lokey;
    r.hikey = this.hikey;
    r.lovel = this.lovel;
    r.hivel = this.hivel;
    r.pitchKeycenter = this.pitchKeycenter;
    r.pitchKeytrack = this.pitchKeytrack;
    r.transpose = this.transpose;
    r.tune = this.tune;
    r.volume = this.volume;
    r.pan = this.pan;
    r.ampVeltrack = this.ampVeltrack;
    r.ampegDelay = this.ampegDelay;
    r.ampegStart = this.ampegStart;
    r.ampegAttack = this.ampegAttack;
    r.ampegHold = this.ampegHold;
    r.ampegDecay = this.ampegDecay;
    r.ampegSustain = this.ampegSustain;
    r.ampegRelease = this.ampegRelease;
    r.offset = this.offset;
    r.end = this.end;
    r.loopMode = this.loopMode;
    r.loopStart = this.loopStart;
    r.loopEnd = this.loopEnd;
    r.group = this.group;
    r.offBy = this.offBy;
    r.loRand = this.loRand;
    r.hiRand = this.hiRand;
    r.seqLength = this.seqLength;
    r.seqPosition = this.seqPosition;
    return r;
  }

  matches(note: i32, velocity: i32): bool {
    return note >= this.lokey && note <= this.hikey && velocity >= this.lovel && velocity <= this.hivel;
  }

  /**
   * Applies opcode `name` with the value bytes [start, end) of `text`. Opcodes this engine does not
   * honour, and values without a number, leave the region as it was.
   */
  apply(name: string, text: usize, start: i32, end: i32): void {
    if (name == 'key' || name == 'lokey' || name == 'hikey' || name == 'pitch_keycenter') {
      const key = readKey(text, start, end);
      if (isNaN(key) || key < 0 || key > 127) return;
      const k = <i32>key;
      if (name == 'key') {
        this.lokey = k;
        this.hikey = k;
        this.pitchKeycenter = k;
      } else if (name == 'lokey') this.lokey = k;
      else if (name == 'hikey') this.hikey = k;
      else this.pitchKeycenter = k;
      return;
    }
    if (name == 'loop_mode') {
      this.loopMode = readLoopMode(text, start, end, this.loopMode);
      return;
    }
    const value = readNumber(text, start, end);
    if (isNaN(value)) return;
    if (name == 'lovel') this.lovel = <i32>clamp(Math.trunc(value), 0, 127);
    else if (name == 'hivel') this.hivel = <i32>clamp(Math.trunc(value), 0, 127);
    else if (name == 'transpose') this.transpose = clamp(value, -127, 127);
    else if (name == 'tune') this.tune = clamp(value, -9600, 9600);
    else if (name == 'pitch_keytrack') this.pitchKeytrack = clamp(value, -1200, 1200);
    else if (name == 'volume') this.volume = clamp(value, -144, 24);
    else if (name == 'pan') this.pan = clamp(value, -100, 100);
    else if (name == 'amp_veltrack') this.ampVeltrack = clamp(value, -100, 100);
    else if (name == 'ampeg_delay') this.ampegDelay = clamp(value, 0, MAX_SECONDS);
    else if (name == 'ampeg_start') this.ampegStart = clamp(value, 0, 100);
    else if (name == 'ampeg_attack') this.ampegAttack = clamp(value, 0, MAX_SECONDS);
    else if (name == 'ampeg_hold') this.ampegHold = clamp(value, 0, MAX_SECONDS);
    else if (name == 'ampeg_decay') this.ampegDecay = clamp(value, 0, MAX_SECONDS);
    else if (name == 'ampeg_sustain') this.ampegSustain = clamp(value, 0, 100);
    else if (name == 'ampeg_release') this.ampegRelease = clamp(value, 0, MAX_SECONDS);
    else if (name == 'offset') this.offset = <i32>clamp(Math.trunc(value), 0, MAX_FRAME);
    else if (name == 'end') this.end = <i32>clamp(Math.trunc(value), -1, MAX_FRAME);
    else if (name == 'loop_start') this.loopStart = <i32>clamp(Math.trunc(value), 0, MAX_FRAME);
    else if (name == 'loop_end') this.loopEnd = <i32>clamp(Math.trunc(value), 0, MAX_FRAME);
    else if (name == 'group') this.group = <i32>clamp(Math.trunc(value), -MAX_FRAME, MAX_FRAME);
    else if (name == 'off_by') this.offBy = <i32>clamp(Math.trunc(value), -MAX_FRAME, MAX_FRAME);
    else if (name == 'lorand') this.loRand = clamp(value, 0, 1);
    else if (name == 'hirand') this.hiRand = clamp(value, 0, 1);
    else if (name == 'seq_length') this.seqLength = <i32>clamp(Math.trunc(value), 1, 100);
    else if (name == 'seq_position') this.seqPosition = <i32>clamp(Math.trunc(value), 1, 100);
  }
}

function readLoopMode(text: usize, start: i32, end: i32, current: i32): i32 {
  let stop = start;
  while (stop < end && load<u8>(text + stop) > 32) stop++;
  const word = String.UTF8.decodeUnsafe(text + start, stop - start);
  if (word == 'no_loop') return LOOP_NONE;
  if (word == 'one_shot') return LOOP_ONE_SHOT;
  if (word == 'loop_continuous') return LOOP_CONTINUOUS;
  if (word == 'loop_sustain') return LOOP_SUSTAIN;
  return current;
}
