// One channel of an AHX/HVL song: the AHX channel that sounds it, the transpose of the current position,
// its pan and mute, and the row timing of note delays and cuts.
import { AhxChannel } from '../../shared/ahx/ahx-channel';
import { AhxVoice } from '../../shared/ahx/voice';

const QUARTER_PI: f64 = Math.PI / 4;

export class TrackChannel {
  readonly output: AhxChannel;
  readonly voice: AhxVoice;
  /** Transpose of the current position. */
  transpose: i32 = 0;
  /** The note as written in the track (before any transpose). */
  note: i32 = 0;
  /** Transpose when the note was played, kept instead of the position's while `holdTranspose`. */
  noteTranspose: i32 = 0;
  holdTranspose: bool = false;
  /** -1 (left) .. 1 (right). */
  pan: f32 = 0;
  muted: bool = false;
  /** Frame of the row at which the delayed row `delayedRow` plays, or -1. */
  delayFrame: i32 = -1;
  delayedRow: i32 = -1;
  /** Frame of the row at which the note is cut, or -1. */
  cutFrame: i32 = -1;
  gainLeft: f32 = 0;
  gainRight: f32 = 0;

  constructor(maxBlock: i32) {
    const output = new AhxChannel(maxBlock);
    this.output = output;
    this.voice = output.voice;
  }

  /** The note the voice plays: the track's note with its transpose, 0 for none. */
  transposedNote(): i32 {
    if (this.note == 0) return 0;
    const note = this.note + (this.holdTranspose ? this.noteTranspose : this.transpose);
    return note < 1 ? 1 : note > 60 ? 60 : note;
  }

  /** Sets the output gains from the pan in force (the instrument's own, else the channel's). */
  updateGains(gain: f32): void {
    if (this.muted) {
      this.gainLeft = 0;
      this.gainRight = 0;
      return;
    }
    // Sine law: equal power across the field, and a hard pan leaves the other side at exactly 0.
    const pan = this.voice.hasPan ? this.voice.pan : this.pan;
    if (pan <= -1 || pan >= 1) {
      this.gainLeft = pan < 0 ? gain : 0;
      this.gainRight = pan < 0 ? 0 : gain;
      return;
    }
    const angle = (<f64>pan + 1) * QUARTER_PI;
    this.gainLeft = gain * <f32>Math.cos(angle);
    this.gainRight = gain * <f32>Math.sin(angle);
  }

  clearRowTiming(): void {
    this.delayFrame = -1;
    this.delayedRow = -1;
    this.cutFrame = -1;
  }
}
