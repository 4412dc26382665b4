// JQ Keys: polyphonic over a pool of voices; the voice mode decides how many voices a key takes and how
// they sit (unison detune, an octave or a fifth above) and whether VCO2 is ring-modulated by VCO1.
import { VoiceAllocator } from '../shared/synth/voice-allocator';
import { JQEngine } from './jq-engine';
import { keysLayout } from './jq-parameters';
import { MODE_FIFTH, MODE_OCTAVE, MODE_POLY_RING, MODE_UNISON, MODE_UNISON_RING } from './jq-settings';

export const KEYS_VOICES: i32 = 12;
/** Spread of the three unison voices, in semitones either side. */
const UNISON_SPREAD: f32 = 0.08;
const MAX_LAYERS: i32 = 3;

/** The allocator's key of one layer of a note. */
// @ts-ignore: decorator
@inline
function layerKey(note: i32, layer: i32): i32 {
  return note + (layer << 7);
}

export class JQKeysEngine extends JQEngine {
  private allocator: VoiceAllocator = new VoiceAllocator(KEYS_VOICES);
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
    const s = this.current();
    const mode = s.voiceMode;
    const unison = mode == MODE_UNISON || mode == MODE_UNISON_RING;
    const layers = unison ? MAX_LAYERS : mode == MODE_OCTAVE || mode == MODE_FIFTH ? 2 : 1;
    if (s.lfoSync) this.lfo.reset();
    const gain = this.velocityGain(velocity) / Mathf.sqrt(<f32>layers);
    const glide = this.lastPitch >= 0 ? s.portamentoSeconds : 0;
    for (let layer = 0; layer < layers; layer++) {
      const voice = unchecked(this.voices[this.allocator.noteOn(layerKey(note, layer))]);
      voice.layer = unison ? <f32>(layer - 1) * UNISON_SPREAD : layer == 0 ? 0 : mode == MODE_OCTAVE ? 12 : 7;
      voice.ring = mode == MODE_UNISON_RING || mode == MODE_POLY_RING;
      voice.gain = gain;
      voice.accent = 0;
      voice.start(note, this.lastPitch + voice.layer, glide);
    }
    this.lastPitch = <f32>note;
  }

  noteOff(note: i32): void {
    if (note < 0 || note > 127) return;
    for (let layer = 0; layer < MAX_LAYERS; layer++) {
      const index = this.allocator.noteOff(layerKey(note, layer));
      if (index >= 0) unchecked(this.voices[index]).release();
    }
  }

  allNotesOff(): void {
    this.allocator.releaseAll();
    super.allNotesOff();
  }

  reset(): void {
    this.lastPitch = -1;
    super.reset();
  }

  protected voiceEnded(voice: i32): void {
    this.allocator.free(voice);
  }
}
