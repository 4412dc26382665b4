// The JQ controls turned into the units the voices work in, derived again whenever a value or the
// output rate changes (never per sample).
import { fastExp2 } from '../shared/dsp/math';
import { WAVE_PULSE, WAVE_SAW } from '../shared/synth/blep-oscillator';
import * as P from './jq-parameters';
import { LFO_WAVE_OPTIONS, OCTAVE_OPTIONS, VOICE_MODE_OPTIONS, WAVE_OPTIONS } from './generated/jq-table';

export const MODE_POLY: i32 = 0;
export const MODE_UNISON: i32 = 1;
export const MODE_OCTAVE: i32 = 2;
export const MODE_FIFTH: i32 = 3;
export const MODE_UNISON_RING: i32 = 4;
export const MODE_POLY_RING: i32 = 5;

/** Slide between overlapping bass notes when the portamento is shorter. */
export const LEGATO_SLIDE_SECONDS: f32 = 0.06;

/** Envelope stage time: 1 ms to 5 s, finer at the short end. */
function stageSeconds(value: f32): f32 {
  return 0.001 + 5 * value * value * value;
}

export class JQSettings {
  waves: StaticArray<i32> = new StaticArray<i32>(3);
  /** Semitones each VCO sits from the played note: pitch (+-12) plus detune (+-50 cents). */
  offsets: StaticArray<f32> = new StaticArray<f32>(3);
  levels: StaticArray<f32> = new StaticArray<f32>(3);
  vcoEgSemitones: f32 = 0;
  cutoffHz: f32 = 1000;
  peak: f32 = 0;
  cutoffEgOctaves: f32 = 0;
  attack: f32 = 0.01;
  decayRelease: f32 = 0.5;
  sustain: f32 = 1;
  ampEg: bool = true;
  lfoShape: i32 = 0;
  lfoHz: f32 = 0.1;
  lfoPitchSemitones: f32 = 0;
  lfoCutoffOctaves: f32 = 0;
  lfoAmp: f32 = 0;
  lfoSync: bool = false;
  volume: f32 = 0.5;
  octaveSemitones: f32 = 0;
  portamentoSeconds: f32 = 0;
  delayOn: bool = false;
  delaySeconds: f32 = 0.5;
  delayFeedback: f32 = 0.5;
  voiceMode: i32 = MODE_POLY;

  derive(v: StaticArray<f32>): void {
    for (let i = 0; i < 3; i++) {
      this.waves[i] = P.nearestOption(v[P.WAVE_1 + i], WAVE_OPTIONS) == 0 ? WAVE_SAW : WAVE_PULSE;
      this.offsets[i] = (v[P.PITCH_1 + i] - 0.5) * 24 + (v[P.DETUNE_1 + i] - 0.5);
      this.levels[i] = v[P.LEVEL_1 + i];
    }
    this.vcoEgSemitones = v[P.VCO_EG] * 24;
    // 40 Hz to 20 kHz, even steps per octave.
    this.cutoffHz = 40 * fastExp2(9 * v[P.CUTOFF]);
    this.peak = v[P.PEAK];
    this.cutoffEgOctaves = v[P.CUTOFF_EG] * 7;
    this.attack = stageSeconds(v[P.ATTACK]);
    this.decayRelease = stageSeconds(v[P.DECAY_RELEASE]);
    this.sustain = v[P.SUSTAIN_ON] >= 0.5 ? v[P.SUSTAIN] : 0;
    this.ampEg = v[P.AMP_EG_ON] >= 0.5;
    this.lfoShape = P.nearestOption(v[P.LFO_WAVE], LFO_WAVE_OPTIONS);
    // 0.1 Hz to about 100 Hz.
    this.lfoHz = 0.1 * fastExp2(10 * v[P.LFO_RATE]);
    this.lfoPitchSemitones = v[P.LFO_PITCH] * 12;
    this.lfoCutoffOctaves = v[P.LFO_CUTOFF] * 4;
    this.lfoAmp = v[P.LFO_AMP];
    this.lfoSync = v[P.LFO_SYNC] >= 0.5;
    this.volume = v[P.VOLUME];
    this.octaveSemitones = <f32>(<i32>12 * (P.nearestOption(v[P.OCTAVE], OCTAVE_OPTIONS) - 2));
    const portamento = v[P.PORTAMENTO];
    this.portamentoSeconds = 2 * portamento * portamento;
    this.delayOn = v[P.DELAY_ON] >= 0.5;
    this.delaySeconds = 0.01 + 0.99 * v[P.DELAY_TIME];
    this.delayFeedback = 0.95 * v[P.DELAY_FEEDBACK];
    this.voiceMode = P.nearestOption(v[P.VOICE_MODE], VOICE_MODE_OPTIONS);
  }
}
