// The SID chip: three voices clocked every cycle, each decimated by its own second-order box (CIC)
// filter to the internal rate (clock / DECIMATION), where the envelopes step, the routing splits the
// voices into the filtered and the direct path, the filter runs and the mixer applies the volume. The
// mixer carries a DC level that the volume register scales (loud on the 6581, which is what makes $D418
// sample playback audible, faint on the 8580); an output high-pass like the C64's coupling capacitor
// removes the DC afterwards. Voices run one after another over up to MAX_RUN_CYCLES cycles; a voice
// that syncs to or is ring-modulated by its neighbour runs after it, against its recorded top bits.
import { CombinedWaveforms } from './combined-waveforms';
import {
  DECIMATION, MODEL_6581, MODEL_8580, MODE_VOICE3_OFF, REGISTER_COUNT,
  REG_ATTACK_DECAY, REG_CONTROL, REG_CUTOFF_HI, REG_CUTOFF_LO, REG_ENV3, REG_FREQ_HI, REG_FREQ_LO,
  REG_MODE_VOLUME, REG_OSC3, REG_POT_X, REG_POT_Y, REG_PW_HI, REG_PW_LO, REG_RESONANCE_ROUTING,
  REG_SUSTAIN_RELEASE, VOICE_REGISTERS,
} from './sid-constants';
import { SidFilter } from './sid-filter';
import { MAX_RUN_CYCLES, SidVoice } from './sid-voice';

/** One voice at full envelope and full waveform swing maps to about +-1. */
const VOICE_SCALE: f32 = 1.0 / (2048.0 * 255.0);
const CIC_GAIN: f32 = 1.0 / <f32>(DECIMATION * DECIMATION);
// Output gains per model: the 8580 sounds about 7 dB quieter than the 6581, as the real chips do, and both
// leave headroom for the effects that follow.
const OUTPUT_GAIN_6581: f32 = 0.105;
const OUTPUT_GAIN_8580: f32 = 0.047;
const DC_BLOCK_HZ: f64 = 10;
/** Keeps the filter's state away from denormal numbers in silence. */
const DENORMAL_GUARD: f32 = 1e-15;

let combined6581: CombinedWaveforms | null = null;
let combined8580: CombinedWaveforms | null = null;

function combinedWaveforms(model: i32): CombinedWaveforms {
  if (model == MODEL_6581) {
    if (!combined6581) combined6581 = new CombinedWaveforms(model);
    return combined6581 as CombinedWaveforms;
  }
  if (!combined8580) combined8580 = new CombinedWaveforms(model);
  return combined8580 as CombinedWaveforms;
}

export class SidChip {
  readonly voices: StaticArray<SidVoice> = new StaticArray<SidVoice>(3);
  readonly filter: SidFilter = new SidFilter();
  model: i32 = MODEL_6581;
  private internalRate: f64 = 0;
  private readonly registers: StaticArray<u8> = new StaticArray<u8>(REGISTER_COUNT);
  private busValue: i32 = 0;
  private cutoff: i32 = 0;
  private resonance: i32 = 0;
  private routing: i32 = 0;
  private modeBits: i32 = 0;
  private volume: i32 = 0;
  private mutedMask: i32 = 0;
  /** Waveform DAC value that gives no output (the 6581's sits below the middle). */
  private zeroLevel: i32 = 0x800;
  private mixerDc: f32 = 0;
  private outputGain: f32 = OUTPUT_GAIN_6581;
  private blockPhase: i32 = 0;
  private readonly filterInput: StaticArray<f32> = new StaticArray<f32>(MAX_RUN_CYCLES / DECIMATION + 1);
  private readonly directInput: StaticArray<f32> = new StaticArray<f32>(MAX_RUN_CYCLES / DECIMATION + 1);
  private dcCoefficient: f32 = 0;
  private dcInput: f32 = 0;
  private dcOutput: f32 = 0;

  constructor(model: i32, clockHz: f64) {
    const tables = combinedWaveforms(model);
    for (let v = 0; v < 3; v++) this.voices[v] = new SidVoice(tables);
    this.setModel(model);
    this.setClock(clockHz);
  }

  setModel(model: i32): void {
    this.model = model == MODEL_6581 ? MODEL_6581 : MODEL_8580;
    const tables = combinedWaveforms(this.model);
    for (let v = 0; v < 3; v++) unchecked(this.voices[v]).combined = tables;
    this.zeroLevel = this.model == MODEL_6581 ? 0x780 : 0x800;
    this.mixerDc = this.model == MODEL_6581 ? 1.0 : 0.05;
    this.outputGain = this.model == MODEL_6581 ? OUTPUT_GAIN_6581 : OUTPUT_GAIN_8580;
    this.configureFilter();
  }

  /** The chip clock; the internal rate (clock / DECIMATION) is what `clock` delivers samples at. */
  setClock(clockHz: f64): void {
    this.internalRate = clockHz / DECIMATION;
    this.dcCoefficient = <f32>(1 - (2 * Math.PI * DC_BLOCK_HZ) / this.internalRate);
    this.configureFilter();
  }

  sampleRate(): f64 {
    return this.internalRate;
  }

  reset(): void {
    for (let v = 0; v < 3; v++) unchecked(this.voices[v]).reset();
    for (let r = 0; r < REGISTER_COUNT; r++) this.registers[r] = 0;
    this.filter.reset();
    this.busValue = this.cutoff = this.resonance = this.routing = this.modeBits = this.volume = 0;
    this.blockPhase = 0;
    this.dcInput = this.dcOutput = 0;
    this.configureFilter();
  }

  setVoiceMuted(voice: i32, muted: bool): void {
    if (voice < 0 || voice > 2) return;
    if (muted) this.mutedMask |= 1 << voice;
    else this.mutedMask &= ~(1 << voice);
  }

  voiceMuted(voice: i32): bool {
    return voice >= 0 && voice <= 2 && (this.mutedMask & (1 << voice)) != 0;
  }

  /** The value last written to a register (all registers, the write-only ones included). */
  registerValue(register: i32): i32 {
    return this.registers[register & (REGISTER_COUNT - 1)];
  }

  write(register: i32, value: i32): void {
    register &= REGISTER_COUNT - 1;
    value &= 0xff;
    this.busValue = value;
    this.registers[register] = <u8>value;
    if (register < 3 * VOICE_REGISTERS) {
      const index = register / VOICE_REGISTERS;
      const voice = unchecked(this.voices[index]);
      switch (register - index * VOICE_REGISTERS) {
        case REG_FREQ_LO: voice.writeFrequencyLow(value); break;
        case REG_FREQ_HI: voice.writeFrequencyHigh(value); break;
        case REG_PW_LO: voice.writePulseWidthLow(value); break;
        case REG_PW_HI: voice.writePulseWidthHigh(value); break;
        case REG_CONTROL: voice.writeControl(value, this.ringSource(index).accumulator); break;
        case REG_ATTACK_DECAY: voice.envelope.writeAttackDecay(value); break;
        case REG_SUSTAIN_RELEASE: voice.envelope.writeSustainRelease(value); break;
      }
      return;
    }
    switch (register) {
      case REG_CUTOFF_LO:
        this.cutoff = (this.cutoff & 0x7f8) | (value & 0x07);
        this.configureFilter();
        break;
      case REG_CUTOFF_HI:
        this.cutoff = (this.cutoff & 0x007) | (value << 3);
        this.configureFilter();
        break;
      case REG_RESONANCE_ROUTING:
        this.routing = value & 0x0f;
        this.resonance = value >> 4;
        this.configureFilter();
        break;
      case REG_MODE_VOLUME:
        this.volume = value & 0x0f;
        this.modeBits = value & 0xf0;
        break;
    }
  }

  read(register: i32): i32 {
    switch (register & (REGISTER_COUNT - 1)) {
      case REG_POT_X:
      case REG_POT_Y:
        return 0xff;
      case REG_OSC3: {
        const voice3 = unchecked(this.voices[2]);
        return voice3.output(unchecked(this.voices[1]).accumulator) >> 4;
      }
      case REG_ENV3:
        return unchecked(this.voices[2]).envelope.level;
      default:
        return this.busValue;
    }
  }

  /** The voice whose accumulator ring-modulates and syncs `voice` (voice 1 by 3, 2 by 1, 3 by 2). */
  @inline private ringSource(voice: i32): SidVoice {
    return unchecked(this.voices[voice == 0 ? 2 : voice - 1]);
  }

  private configureFilter(): void {
    if (this.internalRate > 0) this.filter.configure(this.model, this.cutoff, this.resonance, this.internalRate);
  }

  /** Runs `cycles` chip cycles; appends one sample per completed block to `out` from `start`; returns the count. */
  clock(cycles: i32, out: StaticArray<f32>, start: i32): i32 {
    let written = 0;
    let remaining = cycles;
    while (remaining > 0) {
      const run = min(remaining, MAX_RUN_CYCLES);
      const blocks = this.runVoices(run);
      this.mix(blocks, out, start + written);
      written += blocks;
      remaining -= run;
    }
    return written;
  }

  // Voices that follow their source (sync, ring) run after it, against its recorded top bits; only when
  // all three follow each other round the ring do they run interleaved, cycle by cycle.
  private runVoices(cycles: i32): i32 {
    const phase = this.blockPhase;
    this.blockPhase = (phase + cycles) % DECIMATION;
    const follows0 = unchecked(this.voices[0]).followsSource();
    const follows1 = unchecked(this.voices[1]).followsSource();
    const follows2 = unchecked(this.voices[2]).followsSource();
    if (follows0 && follows1 && follows2) return this.runCoupled(cycles, phase);
    // Start at a voice that follows nobody: each next voice's source has then already run.
    const first = !follows0 ? 0 : !follows1 ? 1 : 2;
    let blocks = 0;
    for (let k = 0; k < 3; k++) {
      const index = (first + k) % 3;
      const voice = unchecked(this.voices[index]);
      const linked = voice.followsSource() || unchecked(this.voices[(index + 1) % 3]).followsSource();
      const silent = (this.mutedMask & (1 << index)) != 0;
      blocks = voice.run(cycles, phase, silent, this.zeroLevel, linked, this.ringSource(index));
    }
    return blocks;
  }

  private runCoupled(cycles: i32, phase: i32): i32 {
    const v0 = unchecked(this.voices[0]);
    const v1 = unchecked(this.voices[1]);
    const v2 = unchecked(this.voices[2]);
    const zero = this.zeroLevel;
    const muted = this.mutedMask;
    let blocks = 0;
    for (let i = 0; i < cycles; i++) {
      const e0 = muted & 1 ? 0 : v0.envelope.level;
      const e1 = muted & 2 ? 0 : v1.envelope.level;
      const e2 = muted & 4 ? 0 : v2.envelope.level;
      v0.clockOscillator();
      v1.clockOscillator();
      v2.clockOscillator();
      // The rising flags were all taken before any reset, as on the chip.
      if (v0.sync && v2.msbRising) v0.accumulator = 0;
      if (v1.sync && v0.msbRising) v1.accumulator = 0;
      if (v2.sync && v1.msbRising) v2.accumulator = 0;
      v0.integrate(e0 != 0 ? (v0.output(v2.accumulator) - zero) * e0 : 0);
      v1.integrate(e1 != 0 ? (v1.output(v0.accumulator) - zero) * e1 : 0);
      v2.integrate(e2 != 0 ? (v2.output(v1.accumulator) - zero) * e2 : 0);
      if (++phase == DECIMATION) {
        phase = 0;
        unchecked((v0.blockOutputs[blocks] = v0.finishBlock()));
        unchecked((v1.blockOutputs[blocks] = v1.finishBlock()));
        unchecked((v2.blockOutputs[blocks] = v2.finishBlock()));
        blocks++;
      }
    }
    return blocks;
  }

  /** Routes the voices' decimated block outputs through filter and mixer into `out` from `start`. */
  private mix(blocks: i32, out: StaticArray<f32>, start: i32): void {
    const b0 = unchecked(this.voices[0]).blockOutputs;
    const b1 = unchecked(this.voices[1]).blockOutputs;
    const b2 = unchecked(this.voices[2]).blockOutputs;
    const routing = this.routing;
    const modes = this.modeBits;
    const f0 = routing & 1 ? -1 : 0;
    const f1 = routing & 2 ? -1 : 0;
    const f2 = routing & 4 ? -1 : 0;
    const d0 = ~f0;
    const d1 = ~f1;
    const d2 = modes & MODE_VOICE3_OFF ? 0 : ~f2;
    const scale = VOICE_SCALE * CIC_GAIN;
    const filtered = this.filterInput;
    const direct = this.directInput;
    for (let k = 0; k < blocks; k++) {
      const y0 = unchecked(b0[k]);
      const y1 = unchecked(b1[k]);
      const y2 = unchecked(b2[k]);
      unchecked((filtered[k] = <f32>((y0 & f0) + (y1 & f1) + (y2 & f2)) * scale + DENORMAL_GUARD));
      unchecked((direct[k] = <f32>((y0 & d0) + (y1 & d1) + (y2 & d2)) * scale));
    }
    this.filter.processBuffer(filtered, blocks, modes);
    const gain = <f32>this.volume * (1.0 / 15.0);
    const offset = this.mixerDc;
    const coefficient = this.dcCoefficient;
    const outputGain = this.outputGain;
    let dcInput = this.dcInput;
    let dcOutput = this.dcOutput;
    for (let k = 0; k < blocks; k++) {
      const mixed = (unchecked(filtered[k]) + unchecked(direct[k]) + offset) * gain;
      let output = mixed - dcInput + coefficient * dcOutput;
      dcInput = mixed;
      if (Mathf.abs(output) < 1e-20) output = 0;
      dcOutput = output;
      unchecked((out[start + k] = output * outputGain));
    }
    this.dcInput = dcInput;
    this.dcOutput = dcOutput;
  }
}
