// One Dunvarel1 voice: a sawtooth and a slightly detuned pulse into a resonant low-pass whose cutoff
// follows the key, a filter envelope and the velocity, then an amplitude envelope.
import { AdsrEnvelope } from '../../shared/synth/adsr-envelope';
import { BlepOscillator, WAVE_PULSE } from '../../shared/synth/blep-oscillator';
import { ResonantLowpass } from '../../shared/synth/resonant-lowpass';
import { noteFrequency } from '../note-pitch';
import { PolyVoice } from '../poly-synth-engine';

const SAW_LEVEL: f32 = 0.55;
const PULSE_LEVEL: f32 = 0.45;
const PULSE_WIDTH: f32 = 0.42;
/** The pulse sits 3 cents above the saw: a slow beat that widens the tone without blurring the pitch. */
const PULSE_DETUNE: f32 = 0.03;
const BASE_CUTOFF: f32 = 420;
/** Octaves of cutoff per octave of pitch. */
const KEY_TRACKING: f32 = 0.6;
const ENVELOPE_SWEEP: f32 = 1800;
const VELOCITY_SWEEP: f32 = 5200;
const RESONANCE: f32 = 0.32;
const VOICE_LEVEL: f32 = 0.22;
/** Frames between cutoff updates. */
const CONTROL_FRAMES: i32 = 16;
const SCRATCH_FRAMES: i32 = 128;

export class Dunvarel1Voice extends PolyVoice {
  private readonly saw: BlepOscillator = new BlepOscillator();
  private readonly pulse: BlepOscillator = new BlepOscillator();
  private readonly filter: ResonantLowpass = new ResonantLowpass();
  private readonly amp: AdsrEnvelope = new AdsrEnvelope(0.004, 0.6, 0.72, 0.28);
  private readonly filterEnvelope: AdsrEnvelope = new AdsrEnvelope(0.002, 0.5, 0.28, 0.35);
  private readonly tone: StaticArray<f32> = new StaticArray<f32>(SCRATCH_FRAMES);
  private readonly gain: StaticArray<f32> = new StaticArray<f32>(SCRATCH_FRAMES);
  private note: f32 = 69;
  private keyCutoff: f32 = BASE_CUTOFF;
  private sweep: f32 = 0;
  private level: f32 = 0;
  private rate: f32 = 48000;
  left: f32 = 1;
  right: f32 = 1;

  constructor(pan: f32) {
    super();
    this.pulse.wave = WAVE_PULSE;
    this.pulse.pulseWidth = PULSE_WIDTH;
    this.left = 1 - pan;
    this.right = 1 + pan;
  }

  setRate(sampleRate: f32): void {
    this.rate = sampleRate;
    this.amp.setRate(sampleRate);
    this.filterEnvelope.setRate(sampleRate);
    this.tune();
  }

  start(note: i32, velocity: i32): void {
    const strength = <f32>velocity / 127;
    this.note = <f32>note;
    this.keyCutoff = BASE_CUTOFF * Mathf.pow(2, ((<f32>note - 60) / 12) * KEY_TRACKING);
    this.sweep = ENVELOPE_SWEEP + VELOCITY_SWEEP * strength * strength;
    this.level = VOICE_LEVEL * (0.12 + 0.88 * strength * strength);
    if (!this.amp.active) {
      this.saw.phase = 0;
      this.pulse.phase = 0.5;
      this.filter.clear();
    }
    this.tune();
    this.amp.gateOn();
    this.filterEnvelope.gateOn();
  }

  release(): void {
    this.amp.gateOff();
    this.filterEnvelope.gateOff();
  }

  silence(): void {
    this.amp.clear();
    this.filterEnvelope.clear();
    this.filter.clear();
  }

  isSounding(): bool {
    return this.amp.active;
  }

  render(out: usize, frames: i32): void {
    for (let done = 0; done < frames; done += SCRATCH_FRAMES) this.renderChunk(out + (<usize>done << 3), min(SCRATCH_FRAMES, frames - done));
  }

  /** Oscillators into the tone buffer, the filter in control blocks (the cutoff moves between them), then
   * the amplitude envelope, added to the output. */
  private renderChunk(out: usize, frames: i32): void {
    const tone = changetype<usize>(this.tone);
    const gain = changetype<usize>(this.gain);
    memory.fill(tone, 0, <usize>frames << 2);
    this.saw.renderAdd(tone, frames, SAW_LEVEL);
    this.pulse.renderAdd(tone, frames, PULSE_LEVEL);
    for (let done = 0; done < frames; done += CONTROL_FRAMES) {
      const block = min(CONTROL_FRAMES, frames - done);
      this.filter.set(this.keyCutoff + this.sweep * this.filterEnvelope.level, RESONANCE, this.rate);
      this.filter.processBlock(tone + (<usize>done << 2), block);
      this.filterEnvelope.render(0, block);
    }
    this.amp.render(gain, frames);
    const left = this.left * this.level;
    const right = this.right * this.level;
    for (let i = 0; i < frames; i++) {
      const sample = load<f32>(tone + (<usize>i << 2)) * load<f32>(gain + (<usize>i << 2));
      const at = out + (<usize>i << 3);
      store<f32>(at, load<f32>(at) + sample * left);
      store<f32>(at, load<f32>(at, 4) + sample * right, 4);
    }
  }

  private tune(): void {
    this.saw.setFrequency(noteFrequency(this.note), this.rate);
    this.pulse.setFrequency(noteFrequency(this.note + PULSE_DETUNE), this.rate);
  }
}
