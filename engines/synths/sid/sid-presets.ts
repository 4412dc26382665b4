// The SID synth's factory presets. Loading one into a voice sets that voice's eight parameters and the
// shared settings the sound needs (filter, LFOs, engine mode, unison); the other voices keep theirs.
import {
  CUTOFF, DETUNE, DETUNE_MODE, DETUNE_SPREAD, DETUNE_SUPERSAW_DOWN, ENGINE_MODE, FILTER_MODE, LFO1_RATE,
  LFO1_TO_PITCH, LFO2_RATE, LFO2_TO_FILTER, LFO2_TO_PW, LFO2_WAVE, MODE_LEAD, MODE_MULTI, RESONANCE,
} from './sid-parameters';

const OFF: f32 = 0;
const LOW_PASS: f32 = 1;
const BAND_PASS: f32 = 2;
const HIGH_PASS: f32 = 3;
const TRIANGLE: f32 = 1;
const SAWTOOTH: f32 = 2;
const PULSE: f32 = 4;
const NOISE: f32 = 8;
const TRI_SAW: f32 = 3;

export class SidPreset {
  /** The name as a zero-ended byte string, kept for the name export. */
  readonly nameBytes: StaticArray<u8>;

  /**
   * `voice`: waveform, pulse width, attack, decay, sustain, release, ring, sync; `shared`: pairs of a
   * parameter index and its value. The voice's filter routing is `routed`.
   */
  constructor(
    public name: string,
    public voice: StaticArray<f32>,
    public routed: bool,
    public shared: StaticArray<f32>,
  ) {
    const length = String.UTF8.byteLength(name);
    this.nameBytes = new StaticArray<u8>(length + 1);
    String.UTF8.encodeUnsafe(changetype<usize>(name), name.length, changetype<usize>(this.nameBytes), false);
  }
}

export const SID_PRESETS: StaticArray<SidPreset> = [
  new SidPreset('Fat Bass', [PULSE, 0.3, 0, 0.4, 0.5, 0.1, 0, 0], true, [
    FILTER_MODE, LOW_PASS, CUTOFF, 0.22, RESONANCE, 0.55, ENGINE_MODE, <f32>MODE_LEAD, DETUNE_MODE, <f32>DETUNE_SPREAD, DETUNE, 0.12,
  ]),
  new SidPreset('Sync Lead', [SAWTOOTH, 0.5, 0.05, 0.5, 0.8, 0.3, 0, 1], false, [
    FILTER_MODE, OFF, LFO1_RATE, 55, LFO1_TO_PITCH, 0.08, ENGINE_MODE, <f32>MODE_LEAD, DETUNE_MODE, <f32>DETUNE_SPREAD, DETUNE, 0.6,
  ]),
  new SidPreset('Soft Pad', [TRI_SAW, 0.5, 0.6, 0.6, 0.8, 0.7, 0, 0], true, [
    FILTER_MODE, LOW_PASS, CUTOFF, 0.45, RESONANCE, 0.3, LFO2_RATE, 20, LFO2_TO_FILTER, 0.25, ENGINE_MODE, <f32>MODE_MULTI,
  ]),
  new SidPreset('Arp Pluck', [PULSE, 0.5, 0, 0.25, 0, 0.2, 0, 0], true, [
    FILTER_MODE, LOW_PASS, CUTOFF, 0.55, RESONANCE, 0.4, LFO2_RATE, 40, LFO2_TO_PW, 0.3, ENGINE_MODE, <f32>MODE_MULTI,
  ]),
  new SidPreset('Noise Snare', [NOISE, 0.5, 0, 0.3, 0, 0.25, 0, 0], true, [
    FILTER_MODE, HIGH_PASS, CUTOFF, 0.35, RESONANCE, 0.1, ENGINE_MODE, <f32>MODE_MULTI,
  ]),
  new SidPreset('Ring Bell', [TRIANGLE, 0.5, 0, 0.55, 0, 0.55, 1, 0], false, [
    FILTER_MODE, OFF, ENGINE_MODE, <f32>MODE_LEAD, DETUNE_MODE, <f32>DETUNE_SPREAD, DETUNE, 1,
  ]),
  new SidPreset('Brass', [SAWTOOTH, 0.5, 0.25, 0.4, 0.7, 0.3, 0, 0], true, [
    FILTER_MODE, LOW_PASS, CUTOFF, 0.35, RESONANCE, 0.2, LFO2_RATE, 30, LFO2_TO_FILTER, 0.15, ENGINE_MODE, <f32>MODE_LEAD,
  ]),
  new SidPreset('Super Saw', [SAWTOOTH, 0.5, 0.1, 0.5, 0.8, 0.4, 0, 0], true, [
    FILTER_MODE, LOW_PASS, CUTOFF, 0.7, RESONANCE, 0.1, ENGINE_MODE, <f32>MODE_LEAD, DETUNE_MODE, <f32>DETUNE_SUPERSAW_DOWN, DETUNE, 0.35,
  ]),
  new SidPreset('Wobble', [PULSE, 0.4, 0, 0.5, 0.9, 0.2, 0, 0], true, [
    FILTER_MODE, LOW_PASS, CUTOFF, 0.3, RESONANCE, 0.75, LFO2_RATE, 45, LFO2_WAVE, 0, LFO2_TO_FILTER, 0.6, ENGINE_MODE, <f32>MODE_LEAD,
  ]),
  new SidPreset('Chip Organ', [PULSE, 0.5, 0, 0, 1, 0.1, 0, 0], false, [FILTER_MODE, OFF, ENGINE_MODE, <f32>MODE_MULTI]),
  new SidPreset('Hollow Band', [SAWTOOTH, 0.5, 0.02, 0.45, 0.6, 0.35, 0, 0], true, [
    FILTER_MODE, BAND_PASS, CUTOFF, 0.4, RESONANCE, 0.6, ENGINE_MODE, <f32>MODE_MULTI,
  ]),
];
