// The SID synth: the SID chip core played as a three-voice instrument. Parameters are kept in
// the instrument's units and turned into chip registers at control rate (every CONTROL_FRAMES frames),
// where the two LFOs, the mod wheel and the pitch bend are applied.
// Multi mode: three-note polyphony, each note on a voice of its own with that voice's sound, chosen by the
// shared voice allocator; a voice counts as free again once its envelope has fallen to zero.
// A voice with ring modulation or sync takes its modulation from its source voice (voice 1 from 3, 2 from 1,
// 3 from 2). A synced voice sounds an octave above its note, so that its source, which restarts it at the
// note's rate, gives the pitch. In Multi mode a source voice whose gate is closed follows unheard: at the
// note for sync, a fifth up for ring modulation alone.
// Lead mode: one note at a time (last note wins, earlier held notes return on release), sounded by all
// three voices at once with the unison detune: Normal keeps them in tune, Spread detunes voices 1 and 3
// by the detune amount down and up, SuperSaw- and SuperSaw+ do the same with every voice on the sawtooth
// and voice 3 an octave down or up.
import {
  CONTROL_GATE, CONTROL_RING, CONTROL_SYNC, MODEL_8580, MODE_BAND_PASS, MODE_HIGH_PASS, MODE_LOW_PASS, PAL_CLOCK,
  REG_ATTACK_DECAY, REG_CONTROL, REG_CUTOFF_HI, REG_CUTOFF_LO, REG_FREQ_HI, REG_FREQ_LO, REG_MODE_VOLUME,
  REG_PW_HI, REG_PW_LO, REG_RESONANCE_ROUTING, REG_SUSTAIN_RELEASE, VOICE_REGISTERS, WAVE_SAWTOOTH,
} from '../../shared/sid/sid-constants';
import { softClip } from '../../shared/dsp/math';
import { SidRenderer } from '../../shared/sid/sid-renderer';
import { VoiceAllocator } from '../../shared/synth/voice-allocator';
import { lfoHz, ModLfo } from './mod-lfo';
import {
  ATTACK, CUTOFF, DECAY, DETUNE, DETUNE_MODE, DETUNE_NORMAL, DETUNE_SPREAD, DETUNE_SUPERSAW_UP, defaultValue,
  ENGINE_MODE, FILTER_MODE, FILTER_ROUTE, LFO1_RATE, LFO1_TO_PITCH, LFO1_WAVE, LFO2_RATE, LFO2_TO_FILTER,
  LFO2_TO_PW, LFO2_WAVE, MOD_WHEEL, MODE_LEAD, normalise, PARAMETER_COUNT, PULSE_WIDTH, RELEASE, RESONANCE,
  RING_MOD, SUSTAIN, SYNC, VOICE_PARAMETERS, VOLUME, WAVEFORM,
} from './sid-parameters';
import { sidPresets } from './sid-presets';
import { SynthEngine } from '../synth-engine';

const VOICES: i32 = 3;
const CONTROL_FRAMES: i32 = 32;
const HELD_NOTES: i32 = 16;
/** Most cents the detune row reaches. */
const DETUNE_CENTS: f64 = 50;
/** Semitones of vibrato at full LFO 1 depth, and what the mod wheel adds. */
const PITCH_DEPTH: f64 = 2;
const WHEEL_DEPTH: f64 = 0.5;
const BEND_SEMITONES: f64 = 2;
/** Interval of a free source voice above the note it ring-modulates in Multi mode. */
const RING_INTERVAL: i32 = 7;
/** Interval of a synced voice above its note. */
const SYNC_INTERVAL: i32 = 12;
/** Cutoff and pulse-width swing at full LFO 2 depth, in their 0..1 units. */
const FILTER_SWING: f32 = 0.5;
const PW_SWING: f32 = 0.45;
/** Output level: a single unfiltered voice at full volume peaks near 0.35; a soft clipper keeps resonant stacks within range. */
const OUTPUT_GAIN: f32 = 6;
const FREQUENCY_UNITS: f64 = 16777216 / PAL_CLOCK;
/** Seconds the chip runs unheard after a reset, so that the step of its output DC has died away. */
const SETTLE_SECONDS: f64 = 0.1;
const SETTLE_RATE: f64 = 48000;

export class SidSynthEngine extends SynthEngine {
  private readonly renderer: SidRenderer = new SidRenderer(MODEL_8580, PAL_CLOCK);
  private readonly parameters: StaticArray<f32> = new StaticArray<f32>(PARAMETER_COUNT);
  private readonly lfo1: ModLfo = new ModLfo();
  private readonly lfo2: ModLfo = new ModLfo();
  private readonly mono: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES);
  /** The note each voice plays (-1: none) and whether its gate is open. */
  private readonly voiceNote: StaticArray<i32> = new StaticArray<i32>(VOICES);
  private readonly voiceGate: StaticArray<bool> = new StaticArray<bool>(VOICES);
  /** Multi mode: which voice takes a note. */
  private readonly allocator: VoiceAllocator = new VoiceAllocator(VOICES);
  /** Lead mode: the held notes, the last pressed on top. */
  private readonly held: StaticArray<i32> = new StaticArray<i32>(HELD_NOTES);
  private heldCount: i32 = 0;
  /** Pitch bend in semitones. */
  private bend: f64 = 0;
  /** Voices whose gate the next control step closes before it opens it again: a new attack. */
  private readonly retrigger: StaticArray<bool> = new StaticArray<bool>(VOICES);

  constructor() {
    super();
    sidPresets();
    for (let i = 0; i < PARAMETER_COUNT; i++) this.parameters[i] = defaultValue(i);
    this.reset();
  }

  setParameter(index: i32, value: f32): void {
    if (index < 0 || index >= PARAMETER_COUNT) return;
    const before = this.parameters[ENGINE_MODE];
    this.parameters[index] = normalise(index, value);
    if (index == ENGINE_MODE && this.parameters[ENGINE_MODE] != before) this.allNotesOff();
  }

  getParameter(index: i32): f32 {
    return index >= 0 && index < PARAMETER_COUNT ? this.parameters[index] : 0;
  }

  presetCount(): i32 {
    return sidPresets().length;
  }

  presetName(index: i32): usize {
    const presets = sidPresets();
    return index >= 0 && index < presets.length ? changetype<usize>(presets[index].nameBytes) : 0;
  }

  /** Loads factory preset `index` into `voice` (0..2); out-of-range requests change nothing. */
  loadPreset(index: i32, voice: i32): void {
    const presets = sidPresets();
    if (index < 0 || index >= presets.length || voice < 0 || voice >= VOICES) return;
    const preset = presets[index];
    const base = voice * VOICE_PARAMETERS;
    for (let i = 0; i < VOICE_PARAMETERS; i++) this.setParameter(base + i, preset.voice[i]);
    this.setParameter(FILTER_ROUTE + voice, preset.routed ? 1 : 0);
    for (let i = 0; i < preset.sharedIndices.length; i++) this.setParameter(preset.sharedIndices[i], preset.sharedValues[i]);
  }

  noteOn(note: i32, velocity: i32): void {
    if (note < 0 || note > 127) return;
    if (velocity <= 0) {
      this.noteOff(note);
      return;
    }
    if (this.leadMode()) {
      const wasSilent = this.heldCount == 0;
      this.removeHeld(note);
      if (this.heldCount == HELD_NOTES) this.dropOldestHeld();
      this.held[this.heldCount++] = note;
      for (let v = 0; v < VOICES; v++) this.startVoice(v, note, wasSilent || !this.voiceGate[v]);
      return;
    }
    this.startVoice(this.allocator.noteOn(note), note, true);
  }

  noteOff(note: i32): void {
    if (this.leadMode()) {
      const wasTop = this.heldCount > 0 && this.held[this.heldCount - 1] == note;
      this.removeHeld(note);
      if (!wasTop) return;
      if (this.heldCount > 0) {
        // Back to the note still held, without a new attack.
        const previous = this.held[this.heldCount - 1];
        for (let v = 0; v < VOICES; v++) this.voiceNote[v] = previous;
      } else {
        for (let v = 0; v < VOICES; v++) this.voiceGate[v] = false;
      }
      return;
    }
    const voice = this.allocator.noteOff(note);
    if (voice >= 0) this.voiceGate[voice] = false;
  }

  allNotesOff(): void {
    this.heldCount = 0;
    this.allocator.releaseAll();
    for (let v = 0; v < VOICES; v++) this.voiceGate[v] = false;
  }

  reset(): void {
    this.renderer.reset();
    this.lfo1.reset();
    this.lfo2.reset();
    this.heldCount = 0;
    this.bend = 0;
    this.allocator.reset();
    for (let v = 0; v < VOICES; v++) {
      this.voiceNote[v] = -1;
      this.voiceGate[v] = false;
      this.retrigger[v] = false;
    }
    this.settle();
  }

  /** Runs the chip with its registers set and no note, and drops what it gives. */
  private settle(): void {
    const mono = changetype<usize>(this.mono);
    const frames = <i32>(SETTLE_SECONDS * SETTLE_RATE);
    for (let done = 0; done < frames; done += CONTROL_FRAMES) {
      this.control(<f64>CONTROL_FRAMES / SETTLE_RATE);
      this.renderer.render(mono, CONTROL_FRAMES, SETTLE_RATE);
    }
    this.lfo1.reset();
    this.lfo2.reset();
  }

  midi(status: i32, data1: i32, data2: i32): void {
    if ((status & 0xf0) == 0xe0) {
      this.bend = ((<f64>(((data2 & 0x7f) << 7) | (data1 & 0x7f)) - 8192) / 8192) * BEND_SEMITONES;
      return;
    }
    super.midi(status, data1, data2);
  }

  /** Mod wheel (1), volume (7), resonance (71) and cutoff (74) reach their rows. */
  controlChange(controller: i32, value: i32): void {
    const amount = <f32>min(max(value, 0), 127) / 127;
    switch (controller) {
      case 1: this.setParameter(MOD_WHEEL, amount); break;
      case 7: this.setParameter(VOLUME, amount); break;
      case 71: this.setParameter(RESONANCE, amount); break;
      case 74: this.setParameter(CUTOFF, amount); break;
    }
  }

  process(out: usize, frames: i32, sampleRate: f32): void {
    const rate = <f64>(sampleRate > 0 ? sampleRate : 48000);
    const gain = this.parameters[VOLUME] * OUTPUT_GAIN;
    const mono = changetype<usize>(this.mono);
    let done = 0;
    while (done < frames) {
      const chunk = min(CONTROL_FRAMES, frames - done);
      this.control(<f64>chunk / rate);
      this.renderer.render(mono, chunk, rate);
      for (let i = 0; i < chunk; i++) {
        const s = softClip(load<f32>(mono + (<usize>i << 2)) * gain);
        const p = out + (<usize>(done + i) << 3);
        store<f32>(p, s);
        store<f32>(p, s, 4);
      }
      done += chunk;
    }
  }

  private leadMode(): bool {
    return <i32>this.parameters[ENGINE_MODE] == MODE_LEAD;
  }

  /** The note voice `v` sounds at: its own (an octave up when synced), or as a free modulator the driven voice's. */
  private pitchNote(v: i32, lead: bool): i32 {
    const own = this.voiceNote[v];
    if (lead || this.voiceGate[v]) return own >= 0 && this.parameters[v * VOICE_PARAMETERS + SYNC] != 0 ? min(127, own + SYNC_INTERVAL) : own;
    const target = (v + 1) % VOICES;
    if (!this.voiceGate[target]) return own;
    const base = target * VOICE_PARAMETERS;
    if (this.parameters[base + SYNC] != 0) return this.voiceNote[target];
    if (this.parameters[base + RING_MOD] != 0) return min(127, this.voiceNote[target] + RING_INTERVAL);
    return own;
  }

  private startVoice(voice: i32, note: i32, attack: bool): void {
    this.voiceNote[voice] = note;
    if (attack) this.retrigger[voice] = true;
    this.voiceGate[voice] = true;
  }

  private removeHeld(note: i32): void {
    let kept = 0;
    for (let i = 0; i < this.heldCount; i++) {
      const held = this.held[i];
      if (held != note) this.held[kept++] = held;
    }
    this.heldCount = kept;
  }

  private dropOldestHeld(): void {
    for (let i = 1; i < this.heldCount; i++) this.held[i - 1] = this.held[i];
    this.heldCount--;
  }

  /** One control step over the next `seconds`: LFOs, then every chip register from the parameters. */
  private control(seconds: f64): void {
    const p = this.parameters;
    this.lfo1.shape = <i32>p[LFO1_WAVE];
    this.lfo2.shape = <i32>p[LFO2_WAVE];
    const lfo1 = this.lfo1.advance(lfoHz(p[LFO1_RATE]), seconds);
    const lfo2 = this.lfo2.advance(lfoHz(p[LFO2_RATE]), seconds);
    const vibrato = <f64>lfo1 * (<f64>p[LFO1_TO_PITCH] * PITCH_DEPTH + <f64>p[MOD_WHEEL] * WHEEL_DEPTH);
    const chip = this.renderer.chip;
    const lead = this.leadMode();
    const detuneMode = <i32>p[DETUNE_MODE];
    const supersaw = lead && detuneMode >= 2;
    let routing = 0;
    for (let v = 0; v < VOICES; v++) {
      const base = v * VOICE_PARAMETERS;
      const register = v * VOICE_REGISTERS;
      const note = this.pitchNote(v, lead);
      if (note >= 0) {
        const semitones = <f64>(note - 69) + this.bend + vibrato + (lead ? unisonOffset(v, detuneMode, <f64>p[DETUNE]) : 0);
        const hz = 440 * Math.pow(2, semitones / 12);
        const units = <i32>Math.min(65535, Math.round(hz * FREQUENCY_UNITS));
        chip.write(register + REG_FREQ_LO, units & 0xff);
        chip.write(register + REG_FREQ_HI, units >> 8);
      }
      const width = Mathf.max(0, Mathf.min(1, p[base + PULSE_WIDTH] + lfo2 * p[LFO2_TO_PW] * PW_SWING));
      const pulse = <i32>(width * 4095);
      chip.write(register + REG_PW_LO, pulse & 0xff);
      chip.write(register + REG_PW_HI, pulse >> 8);
      chip.write(register + REG_ATTACK_DECAY, (nibble(p[base + ATTACK]) << 4) | nibble(p[base + DECAY]));
      chip.write(register + REG_SUSTAIN_RELEASE, (nibble(p[base + SUSTAIN]) << 4) | nibble(p[base + RELEASE]));
      const waveform = supersaw ? WAVE_SAWTOOTH : <i32>p[base + WAVEFORM];
      let control = waveform << 4;
      if (p[base + RING_MOD] != 0) control |= CONTROL_RING;
      if (p[base + SYNC] != 0) control |= CONTROL_SYNC;
      if (this.retrigger[v]) {
        // A closed gate first, so that the envelope starts a new attack.
        chip.write(register + REG_CONTROL, control);
        this.retrigger[v] = false;
      }
      if (this.voiceGate[v]) control |= CONTROL_GATE;
      chip.write(register + REG_CONTROL, control);
      if (p[FILTER_ROUTE + v] != 0) routing |= 1 << v;
      if (!this.voiceGate[v] && chip.voices[v].envelope.level == 0 && !this.allocator.isFree(v)) this.allocator.free(v);
    }
    const mode = <i32>p[FILTER_MODE];
    const cutoff = Mathf.max(0, Mathf.min(1, p[CUTOFF] + lfo2 * p[LFO2_TO_FILTER] * FILTER_SWING));
    const cutoffUnits = <i32>(cutoff * 2047);
    chip.write(REG_CUTOFF_LO, cutoffUnits & 0x07);
    chip.write(REG_CUTOFF_HI, cutoffUnits >> 3);
    chip.write(REG_RESONANCE_ROUTING, (nibble(p[RESONANCE]) << 4) | (mode == 0 ? 0 : routing));
    const modeBits = mode == 1 ? MODE_LOW_PASS : mode == 2 ? MODE_BAND_PASS : mode == 3 ? MODE_HIGH_PASS : 0;
    chip.write(REG_MODE_VOLUME, modeBits | 0x0f);
  }
}

/** 0..1 as a register nibble 0..15. */
function nibble(value: f32): i32 {
  return <i32>Mathf.round(Mathf.max(0, Mathf.min(1, value)) * 15);
}

/** Semitones that Lead mode adds to voice `v` for the detune mode and amount (0..1). */
function unisonOffset(v: i32, mode: i32, amount: f64): f64 {
  if (mode == DETUNE_NORMAL) return 0;
  const cents = amount * DETUNE_CENTS * <f64>(v - 1);
  let semitones = cents / 100;
  if (mode != DETUNE_SPREAD && v == 2) semitones += mode == DETUNE_SUPERSAW_UP ? 12 : -12;
  return semitones;
}
