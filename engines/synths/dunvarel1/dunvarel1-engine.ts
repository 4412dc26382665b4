// Dunvarel1: a sixteen-voice subtractive poly synth with fixed, built-in settings.
import { PolySynthEngine, PolyVoice } from '../poly-synth-engine';
import { Dunvarel1Voice } from './dunvarel1-voice';

const VOICES: i32 = 16;

function dunvarel1Voices(): StaticArray<PolyVoice> {
  const voices = new StaticArray<PolyVoice>(VOICES);
  // A narrow stereo spread over the voices.
  for (let i = 0; i < VOICES; i++) voices[i] = new Dunvarel1Voice(<f32>((i % 4) - 1.5) * 0.08);
  return voices;
}

export class Dunvarel1Engine extends PolySynthEngine {
  constructor() {
    super(dunvarel1Voices());
  }
}
