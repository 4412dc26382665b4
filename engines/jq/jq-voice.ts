// One JQ voice: three band-limited VCOs into the resonant ladder, an EG for the filter, the pitch and
// (when switched on) the amplifier, a short gate for the amplifier otherwise, and a pitch that glides.
import { fastExp2 } from '../shared/dsp/math';
import { AdsrEnvelope } from '../shared/synth/adsr-envelope';
import { BlepOscillator } from '../shared/synth/blep-oscillator';
import { LadderFilter } from '../shared/synth/ladder-filter';
import { JQSettings } from './jq-settings';

/** Frames between control updates (pitch, cutoff, glide). */
export const CONTROL_FRAMES: i32 = 16;
const GATE_ATTACK: f32 = 0.002;
const GATE_RELEASE: f32 = 0.005;
const MIX: f32 = 1.0 / 3.0;

export class JQVoice {
  /** The key that holds this voice, -1 when free. */
  note: i32 = -1;
  held: bool = false;
  /** Semitones this layer adds to its note (unison detune, octave, fifth). */
  layer: f32 = 0;
  ring: bool = false;
  gain: f32 = 1;
  /** 0 to 1: louder and brighter, as an accented step of a bassline. */
  accent: f32 = 0;
  /** Current and target pitch as fractional MIDI note numbers. */
  pitch: f32 = 60;
  target: f32 = 60;
  private glideSeconds: f32 = 0;
  private glideCoeff: f32 = 1;
  /** The rate `glideCoeff` was made for; 0 after a new glide. */
  private glideRate: f32 = 0;
  private osc1: BlepOscillator = new BlepOscillator();
  private osc2: BlepOscillator = new BlepOscillator();
  private osc3: BlepOscillator = new BlepOscillator();
  private filter: LadderFilter = new LadderFilter();
  private eg: AdsrEnvelope = new AdsrEnvelope(0.01, 0.5, 1, 0.5);
  private gate: AdsrEnvelope = new AdsrEnvelope(GATE_ATTACK, 1, 1, GATE_RELEASE);

  get active(): bool {
    return this.note >= 0;
  }

  configure(s: JQSettings, sampleRate: f32): void {
    this.eg.setTimes(s.attack, s.decayRelease, s.sustain, s.decayRelease, sampleRate);
    this.gate.setRate(sampleRate);
    this.osc1.wave = s.waves[0];
    this.osc2.wave = s.waves[1];
    this.osc3.wave = s.waves[2];
  }

  /** Starts the note (envelopes from their present level), gliding from `from` over `glideSeconds`. */
  start(note: i32, from: f32, glideSeconds: f32): void {
    const fresh = this.note < 0;
    this.note = note;
    this.held = true;
    this.glideTo(from, glideSeconds);
    if (fresh) {
      this.filter.reset();
      this.osc1.phase = 0;
      this.osc2.phase = 0.05;
      this.osc3.phase = 0.11;
    }
    this.eg.gateOn();
    this.gate.gateOn();
  }

  /** Sets the pitch target (the note plus layer); the present pitch moves there over `seconds`. */
  glideTo(from: f32, seconds: f32): void {
    this.target = <f32>this.note + this.layer;
    this.pitch = seconds > 0 ? from : this.target;
    this.glideSeconds = seconds;
    this.glideRate = 0;
  }

  release(): void {
    this.held = false;
    this.eg.gateOff();
    this.gate.gateOff();
  }

  reset(): void {
    this.note = -1;
    this.held = false;
    this.eg.clear();
    this.gate.clear();
    this.filter.reset();
  }

  /** Adds `frames` (at most CONTROL_FRAMES) mono frames to `mix`; `lfo` is the LFO's value (-1 to 1). */
  render(mix: usize, frames: i32, s: JQSettings, lfo: f32, sampleRate: f32): void {
    if (this.glideRate != sampleRate) {
      // Exponential approach, 95 % of the way after the glide's time.
      const seconds = this.glideSeconds;
      this.glideCoeff = seconds > 0 ? 1 - Mathf.exp((-3 * <f32>CONTROL_FRAMES) / (seconds * sampleRate)) : 1;
      this.glideRate = sampleRate;
    }
    this.pitch += (this.target - this.pitch) * this.glideCoeff;
    const eg = this.eg.level;
    const base = this.pitch + s.octaveSemitones + s.vcoEgSemitones * eg + s.lfoPitchSemitones * lfo - 69;
    this.osc1.setFrequency(440 * fastExp2((base + s.offsets[0]) * (1.0 / 12.0)), sampleRate);
    this.osc2.setFrequency(440 * fastExp2((base + s.offsets[1]) * (1.0 / 12.0)), sampleRate);
    this.osc3.setFrequency(440 * fastExp2((base + s.offsets[2]) * (1.0 / 12.0)), sampleRate);
    const sweep = s.cutoffEgOctaves * eg * (1 + this.accent) + s.lfoCutoffOctaves * lfo;
    this.filter.set(s.cutoffHz * fastExp2(sweep), s.peak, sampleRate);
    const l1 = s.levels[0] * MIX, l2 = s.levels[1] * MIX, l3 = s.levels[2] * MIX;
    const gain = this.gain * (1 + 0.5 * this.accent) * (1 - s.lfoAmp * (0.5 - 0.5 * lfo));
    const ring = this.ring;
    const ampEg = s.ampEg;
    for (let i = 0; i < frames; i++) {
      const o1 = this.osc1.next();
      let o2 = this.osc2.next();
      if (ring) o2 *= o1;
      const o3 = this.osc3.next();
      const y = this.filter.process(l1 * o1 + l2 * o2 + l3 * o3);
      const e = this.eg.next();
      const amp = ampEg ? e : this.gate.next();
      const p = mix + (<usize>i << 2);
      store<f32>(p, load<f32>(p) + y * amp * gain);
    }
    this.filter.settle();
    if (!(ampEg ? this.eg.active : this.gate.active)) this.reset();
  }
}
