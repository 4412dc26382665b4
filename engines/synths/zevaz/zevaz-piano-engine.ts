// 1Zevaz: a sixteen-voice piano of inharmonic decaying partials.
import { PolySynthEngine, PolyVoice } from '../poly-synth-engine';
import { ZevazPianoVoice } from './zevaz-piano-voice';

const VOICES: i32 = 16;

function pianoVoices(): StaticArray<PolyVoice> {
  const voices = new StaticArray<PolyVoice>(VOICES);
  for (let i = 0; i < VOICES; i++) voices[i] = new ZevazPianoVoice();
  return voices;
}

export class ZevazPianoEngine extends PolySynthEngine {
  constructor() {
    super(pianoVoices());
  }
}
