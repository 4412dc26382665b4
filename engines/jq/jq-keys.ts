// JQ Keys: polyphonic over a pool of voices; the voice mode decides how many voices a key takes and how
// they sit (unison detune, an octave or a fifth above) and whether VCO2 is ring-modulated by VCO1.
import { JQEngine } from './jq-engine';
import { keysLayout } from './jq-parameters';
import { MODE_FIFTH, MODE_OCTAVE, MODE_POLY_RING, MODE_UNISON, MODE_UNISON_RING } from './jq-settings';
import { JQVoice } from './jq-voice';

export const KEYS_VOICES: i32 = 12;
/** Spread of the three unison voices, in semitones either side. */
const UNISON_SPREAD: f32 = 0.08;

export class JQKeysEngine extends JQEngine {
  private started: u32 = 0;
  /** Pitch of the last key struck, where a portamento starts from. */
  private lastPitch: f32 = -1;

  constructor() {
    super(keysLayout(), KEYS_VOICES);
  }

  noteOn(note: i32, velocity: i32): void {
    if (note < 0 || note > 127) return;
    if (velocity <= 0) {
      this.noteOff(note);
      return;
    }
    // A key struck again lets its earlier voices go rather than stacking them.
    this.noteOff(note);
    const s = this.settings;
    const mode = s.voiceMode;
    const ring = mode == MODE_UNISON_RING || mode == MODE_POLY_RING;
    const unison = mode == MODE_UNISON || mode == MODE_UNISON_RING;
    const layers = unison ? 3 : mode == MODE_OCTAVE || mode == MODE_FIFTH ? 2 : 1;
    if (s.lfoSync) this.lfo.reset();
    const gain = this.velocityGain(velocity) / Mathf.sqrt(<f32>layers);
    for (let layer = 0; layer < layers; layer++) {
      const voice = this.freeVoice();
      voice.layer = unison ? <f32>(layer - 1) * UNISON_SPREAD : layer == 0 ? 0 : mode == MODE_OCTAVE ? 12 : 7;
      voice.ring = ring;
      voice.gain = gain;
      voice.accent = 0;
      voice.age = ++this.started;
      const glide = this.lastPitch >= 0 ? s.portamentoSeconds : 0;
      voice.start(note, this.lastPitch + voice.layer, glide, this.sampleRate);
    }
    this.lastPitch = <f32>note;
  }

  noteOff(note: i32): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) {
      const voice = unchecked(voices[i]);
      if (voice.held && voice.note == note) voice.release();
    }
  }

  reset(): void {
    this.lastPitch = -1;
    super.reset();
  }

  /** A silent voice, else the quietest releasing one, else the oldest. */
  private freeVoice(): JQVoice {
    const voices = this.voices;
    let best: JQVoice | null = null;
    for (let i = 0; i < voices.length; i++) {
      const voice = unchecked(voices[i]);
      if (!voice.active) {
        voice.reset();
        return voice;
      }
      if (voice.releasing && (best === null || !best.releasing || voice.level < best.level)) best = voice;
    }
    if (best !== null) return best;
    let oldest = unchecked(voices[0]);
    for (let i = 1; i < voices.length; i++) if (unchecked(voices[i]).age < oldest.age) oldest = unchecked(voices[i]);
    return oldest;
  }
}
