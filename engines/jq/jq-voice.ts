// One JQ voice: three band-limited VCOs into its lane of a resonant ladder, an EG for the filter, the pitch
// and (when switched on) the amplifier, a short gate for the amplifier otherwise, and a pitch that glides.
// A control block is rendered in two steps around the ladder, which filters four voices at once.
import { fastExp2 } from '../shared/dsp/math';
import { AdsrEnvelope } from '../shared/synth/adsr-envelope';
import { BlepOscillator } from '../shared/synth/blep-oscillator';
import { QuadLadder } from '../shared/synth/ladder-filter';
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
  /** The voice's lane of the ladder was used by an earlier note: clear it before the next block. */
  freshFilter: bool = true;
  private eg: AdsrEnvelope = new AdsrEnvelope(0.01, 0.5, 1, 0.5);
  private gate: AdsrEnvelope = new AdsrEnvelope(GATE_ATTACK, 1, 1, GATE_RELEASE);
  // One control block each: the voice's signal, VCO1 and VCO2 apart (for the ring), the amplifier's levels.
  readonly signal: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES);
  private vco1: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES);
  private vco2: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES);
  private amp: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES);
  /** The amplifier's gain for the block being rendered (velocity, accent, LFO). */
  private blockGain: f32 = 1;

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
      this.freshFilter = true;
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
    this.freshFilter = true;
  }

  /**
   * Renders `frames` (at most CONTROL_FRAMES) frames of the VCOs into `signal` and sets the voice's lane of
   * `ladder` for them; `lfo` is the LFO's value (-1 to 1).
   */
  prepare(frames: i32, s: JQSettings, lfo: f32, sampleRate: f32, ladder: QuadLadder, lane: i32): void {
    if (this.freshFilter) {
      ladder.clearLane(lane);
      this.freshFilter = false;
    }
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
    ladder.set(lane, s.cutoffHz * fastExp2(sweep), s.peak, sampleRate);
    const l1 = s.levels[0] * MIX, l2 = s.levels[1] * MIX, l3 = s.levels[2] * MIX;
    this.blockGain = this.gain * (1 + 0.5 * this.accent) * (1 - s.lfoAmp * (0.5 - 0.5 * lfo));
    const signal = changetype<usize>(this.signal);
    const bytes = <usize>frames << 2;
    memory.fill(signal, 0, bytes);
    this.osc3.renderAdd(signal, frames, l3);
    if (this.ring) {
      // VCO2 ring-modulated by VCO1.
      const a = changetype<usize>(this.vco1);
      const b = changetype<usize>(this.vco2);
      memory.fill(a, 0, bytes);
      memory.fill(b, 0, bytes);
      this.osc1.renderAdd(a, frames, 1);
      this.osc2.renderAdd(b, frames, 1);
      for (let i = 0; i < frames; i++) {
        const at = <usize>i << 2;
        const o1 = load<f32>(a + at);
        store<f32>(signal + at, load<f32>(signal + at) + l1 * o1 + l2 * o1 * load<f32>(b + at));
      }
    } else {
      this.osc1.renderAdd(signal, frames, l1);
      this.osc2.renderAdd(signal, frames, l2);
    }
  }

  /** Adds the filtered `signal` through the amplifier to `mix`; frees the voice once it is silent. */
  finish(mix: usize, frames: i32, s: JQSettings): void {
    const signal = changetype<usize>(this.signal);
    const gain = this.blockGain;
    const amp = changetype<usize>(this.amp);
    const ampEg = s.ampEg;
    if (ampEg) {
      this.eg.render(amp, frames);
    } else {
      this.eg.render(0, frames);
      this.gate.render(amp, frames);
    }
    for (let i = 0; i < frames; i++) {
      const at = <usize>i << 2;
      store<f32>(mix + at, load<f32>(mix + at) + load<f32>(signal + at) * load<f32>(amp + at) * gain);
    }
    if (!(ampEg ? this.eg.active : this.gate.active)) this.reset();
  }
}
