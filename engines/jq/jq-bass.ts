// JQ Bass: one voice, last-note priority over the held keys. Overlapping notes slide without restarting
// the EG, and high velocities accent the step, in the manner of the classic acid basslines.
import { JQEngine } from './jq-engine';
import { bassLayout } from './jq-parameters';
import { LEGATO_SLIDE_SECONDS } from './jq-settings';
import { JQVoice } from './jq-voice';

const MAX_HELD: i32 = 16;
/** Velocities above this accent the note, fully at 127. */
const ACCENT_FROM: i32 = 90;

export class JQBassEngine extends JQEngine {
  private held: StaticArray<i32> = new StaticArray<i32>(MAX_HELD);
  private heldCount: i32 = 0;

  constructor() {
    super(bassLayout(), 1);
  }

  private get voice(): JQVoice {
    return unchecked(this.voices[0]);
  }

  noteOn(note: i32, velocity: i32): void {
    if (note < 0 || note > 127) return;
    if (velocity <= 0) {
      this.noteOff(note);
      return;
    }
    const legato = this.heldCount > 0;
    this.forget(note);
    if (this.heldCount == MAX_HELD) this.removeAt(0);
    this.held[this.heldCount++] = note;
    const voice = this.voice;
    voice.gain = this.velocityGain(velocity);
    voice.accent = <f32>max(0, velocity - ACCENT_FROM) / <f32>(<i32>127 - ACCENT_FROM);
    const portamento = this.current().portamentoSeconds;
    if (legato && voice.held) {
      voice.note = note;
      voice.glideTo(voice.pitch, Mathf.max(portamento, LEGATO_SLIDE_SECONDS));
    } else {
      voice.start(note, voice.active ? voice.pitch : <f32>note, portamento);
    }
  }

  noteOff(note: i32): void {
    const wasTop = this.heldCount > 0 && this.held[this.heldCount - 1] == note;
    this.forget(note);
    if (!wasTop) return;
    const voice = this.voice;
    if (this.heldCount > 0) {
      voice.note = this.held[this.heldCount - 1];
      voice.glideTo(voice.pitch, Mathf.max(this.current().portamentoSeconds, LEGATO_SLIDE_SECONDS));
    } else if (voice.held) {
      voice.release();
    }
  }

  allNotesOff(): void {
    this.heldCount = 0;
    super.allNotesOff();
  }

  reset(): void {
    this.heldCount = 0;
    super.reset();
  }

  private forget(note: i32): void {
    for (let i = this.heldCount - 1; i >= 0; i--) if (this.held[i] == note) this.removeAt(i);
  }

  private removeAt(at: i32): void {
    for (let i = at; i < this.heldCount - 1; i++) this.held[i] = this.held[i + 1];
    this.heldCount--;
  }
}
