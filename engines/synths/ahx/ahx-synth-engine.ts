// The AHX synth: eight AHX voices over one patch (the 23 parameters and the performance list),
// frames at 50 Hz as in AHX, with the ".ahxp" and text presets and the performance-list editing exports.
import { PolySynthEngine, PolyVoice } from '../poly-synth-engine';
import { writeAhxp, readAhxp } from './ahxp-file';
import { AhxPatch } from './ahx-patch';
import { AhxSynthVoice } from './ahx-synth-voice';
import { writeAhxText } from './ahx-text-preset';

const VOICES: i32 = 8;

function makeVoices(patch: AhxPatch): StaticArray<PolyVoice> {
  const voices = new StaticArray<PolyVoice>(VOICES);
  for (let i = 0; i < VOICES; i++) voices[i] = new AhxSynthVoice(patch);
  return voices;
}

export class AhxSynthEngine extends PolySynthEngine {
  constructor(private readonly patch: AhxPatch = new AhxPatch()) {
    super(makeVoices(patch));
  }

  setParameter(index: i32, value: f32): void {
    this.patch.setParameter(index, value);
  }

  getParameter(index: i32): f32 {
    return this.patch.getParameter(index);
  }

  importPreset(data: usize, length: i32): i32 {
    return readAhxp(this.patch, data, length) ? 1 : 0;
  }

  exportPreset(name: usize, sizeOut: usize): usize {
    return writeAhxp(this.patch, name, sizeOut);
  }

  exportPresetText(name: usize, sizeOut: usize): usize {
    return writeAhxText(this.patch, name, sizeOut);
  }

  plistLength(): i32 {
    return this.patch.length;
  }

  plistSpeed(): i32 {
    return this.patch.speed;
  }

  setPlistSpeed(speed: i32): void {
    this.patch.setSpeed(speed);
  }

  plistEntry(index: i32, out: usize): i32 {
    return this.patch.writeEntry(index, out) ? 1 : 0;
  }

  setPlistEntry(index: i32, note: i32, fixed: i32, waveform: i32, fx0: i32, fx0Param: i32, fx1: i32, fx1Param: i32): i32 {
    return this.patch.setEntry(index, note, fixed, waveform, fx0, fx0Param, fx1, fx1Param) ? 1 : 0;
  }

  addPlistEntry(): i32 {
    return this.patch.addEntry() ? 1 : 0;
  }

  removePlistEntry(): i32 {
    return this.patch.removeEntry() ? 1 : 0;
  }

  clearPlist(): void {
    this.patch.clear();
  }
}
