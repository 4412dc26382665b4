// The SID synth's factory presets. Loading one into a voice sets that voice's eight parameters and the
// shared settings the sound needs (filter, LFOs, engine mode, unison); the other voices keep theirs.
import {
  CUTOFF, DETUNE, FILTER_ROUTE, DETUNE_MODE, DETUNE_SPREAD, DETUNE_SUPERSAW_DOWN, ENGINE_MODE, FILTER_MODE, LFO1_RATE,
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
  /** Shared settings: parameter indices and their values. */
  readonly sharedIndices: i32[] = [];
  readonly sharedValues: f32[] = [];

  /**
   * `voice`: waveform, pulse width, attack, decay, sustain, release, ring, sync; `routed`: the voice goes
   * through the filter.
   */
  constructor(public name: string, public voice: StaticArray<f32>, public routed: bool) {
    const length = String.UTF8.byteLength(name);
    this.nameBytes = new StaticArray<u8>(length + 1);
    String.UTF8.encodeUnsafe(changetype<usize>(name), name.length, changetype<usize>(this.nameBytes), false);
  }

  /** Every voice through the filter: for Lead sounds, where all three voices play the note. */
  routeAll(): SidPreset {
    for (let v = 0; v < 3; v++) this.set(FILTER_ROUTE + v, 1);
    return this;
  }

  set(index: i32, value: f64): SidPreset {
    this.sharedIndices.push(index);
    this.sharedValues.push(<f32>value);
    return this;
  }
}

let presets: StaticArray<SidPreset> | null = null;

/** The factory presets, made when a SID synth first asks for them (not when the module starts). */
export function sidPresets(): StaticArray<SidPreset> {
  if (!presets) presets = buildPresets();
  return presets!;
}

function buildPresets(): StaticArray<SidPreset> {
  return [
    new SidPreset('Fat Bass', [PULSE, 0.3, 0, 0.4, 0.5, 0.1, 0, 0], true)
      .routeAll()
      .set(FILTER_MODE, LOW_PASS)
      .set(CUTOFF, 0.22)
      .set(RESONANCE, 0.55)
      .set(ENGINE_MODE, MODE_LEAD)
      .set(DETUNE_MODE, DETUNE_SPREAD)
      .set(DETUNE, 0.12),
    new SidPreset('Sync Lead', [SAWTOOTH, 0.5, 0.05, 0.5, 0.8, 0.3, 0, 1], false)
      .set(FILTER_MODE, OFF)
      .set(LFO1_RATE, 55)
      .set(LFO1_TO_PITCH, 0.08)
      .set(ENGINE_MODE, MODE_LEAD)
      .set(DETUNE_MODE, DETUNE_SPREAD)
      .set(DETUNE, 0.6),
    new SidPreset('Soft Pad', [TRI_SAW, 0.5, 0.6, 0.6, 0.8, 0.7, 0, 0], true)
      .set(FILTER_MODE, LOW_PASS)
      .set(CUTOFF, 0.45)
      .set(RESONANCE, 0.3)
      .set(LFO2_RATE, 20)
      .set(LFO2_TO_FILTER, 0.25)
      .set(ENGINE_MODE, MODE_MULTI),
    new SidPreset('Arp Pluck', [PULSE, 0.5, 0, 0.25, 0, 0.2, 0, 0], true)
      .set(FILTER_MODE, LOW_PASS)
      .set(CUTOFF, 0.55)
      .set(RESONANCE, 0.4)
      .set(LFO2_RATE, 40)
      .set(LFO2_TO_PW, 0.3)
      .set(ENGINE_MODE, MODE_MULTI),
    new SidPreset('Noise Snare', [NOISE, 0.5, 0, 0.35, 0, 0.3, 0, 0], true)
      .set(FILTER_MODE, HIGH_PASS)
      .set(CUTOFF, 0.05)
      .set(RESONANCE, 0.1)
      .set(ENGINE_MODE, MODE_MULTI),
    new SidPreset('Ring Bell', [TRIANGLE, 0.5, 0, 0.55, 0, 0.55, 1, 0], false)
      .set(FILTER_MODE, OFF)
      .set(ENGINE_MODE, MODE_MULTI),
    new SidPreset('Brass', [SAWTOOTH, 0.5, 0.25, 0.4, 0.7, 0.3, 0, 0], true)
      .routeAll()
      .set(FILTER_MODE, LOW_PASS)
      .set(CUTOFF, 0.35)
      .set(RESONANCE, 0.2)
      .set(LFO2_RATE, 30)
      .set(LFO2_TO_FILTER, 0.15)
      .set(ENGINE_MODE, MODE_LEAD),
    new SidPreset('Super Saw', [SAWTOOTH, 0.5, 0.1, 0.5, 0.8, 0.4, 0, 0], true)
      .routeAll()
      .set(FILTER_MODE, LOW_PASS)
      .set(CUTOFF, 0.7)
      .set(RESONANCE, 0.1)
      .set(ENGINE_MODE, MODE_LEAD)
      .set(DETUNE_MODE, DETUNE_SUPERSAW_DOWN)
      .set(DETUNE, 0.35),
    new SidPreset('Wobble', [PULSE, 0.4, 0, 0.5, 0.9, 0.2, 0, 0], true)
      .routeAll()
      .set(FILTER_MODE, LOW_PASS)
      .set(CUTOFF, 0.15)
      .set(RESONANCE, 0.75)
      .set(LFO2_RATE, 60)
      .set(LFO2_WAVE, 0)
      .set(LFO2_TO_FILTER, 0.5)
      .set(ENGINE_MODE, MODE_LEAD),
    new SidPreset('Chip Organ', [PULSE, 0.12, 0, 0, 1, 0.1, 0, 0], false)
      .set(FILTER_MODE, OFF)
      .set(ENGINE_MODE, MODE_MULTI),
    new SidPreset('Hollow Band', [SAWTOOTH, 0.5, 0.02, 0.45, 0.6, 0.35, 0, 0], true)
      .set(FILTER_MODE, BAND_PASS)
      .set(CUTOFF, 0.4)
      .set(RESONANCE, 0.6)
      .set(ENGINE_MODE, MODE_MULTI),
  ];
}
