// The slicing sampler: keeps its own copy of one mono 16-bit sample, cuts it at the cue points
// it is given (or, without any, at its transients, on an even grid where it finds none) and plays slice i
// on note 36 + i, resampled to the output rate, velocity-scaled, on a pool of voices.
import { SynthEngine } from './synth-engine';
import { SliceVoice } from './slice-voice';
import { beatSlices, cueSlices, gridSlices, snapToZeroCrossings, transientSlices } from './slice-points';
import { SLICER_DEFAULTS, SLICER_HIGHEST, SLICER_LOWEST, SLICER_PARAMETER_COUNT } from './generated/synth-table';

export const FIRST_SLICE_NOTE: i32 = 36;
/** Slices the notes 36 to 127 can reach. */
export const MAX_SLICES: i32 = 128 - FIRST_SLICE_NOTE;
export const SLICER_VOICES: i32 = 16;
const GRID_FALLBACK: i32 = 16;
const MAX_SAMPLE_RATE: f32 = 768000;

// Parameter numbers of the instrument's table (its values and ranges: synth-table.mjs).
const MASTER_VOLUME: i32 = 0;
const MASTER_PITCH: i32 = 1;
const SLICE_MODE: i32 = 3;
const NUM_SLICES: i32 = 4;
const SENSITIVITY: i32 = 5;
const S0_PITCH: i32 = 6;
const S0_VOLUME: i32 = 8;
const S0_PAN: i32 = 9;
const S0_LOOP: i32 = 10;
const S0_ONE_SHOT: i32 = 11;
const BPM: i32 = 12;

const MODE_TRANSIENT: i32 = 0;
const MODE_ZERO_CROSS: i32 = 1;
const MODE_GRID: i32 = 2;

export class SlicerEngine extends SynthEngine {
  private samples: usize = 0;
  private sampleCount: i32 = 0;
  private sampleRate: f32 = 0;
  private offsets: StaticArray<i32> = new StaticArray<i32>(MAX_SLICES);
  private slices: i32 = 0;
  /** Slices were cut at cue points (kept when the slicing settings change). */
  private fromCues: bool = false;
  private voices: StaticArray<SliceVoice> = new StaticArray<SliceVoice>(SLICER_VOICES);
  private values: StaticArray<f32> = new StaticArray<f32>(SLICER_PARAMETER_COUNT);
  private started: u32 = 0;

  constructor() {
    super();
    for (let i = 0; i < SLICER_VOICES; i++) this.voices[i] = new SliceVoice();
    for (let i = 0; i < SLICER_PARAMETER_COUNT; i++) this.values[i] = SLICER_DEFAULTS[i];
  }

  loadSample(address: usize, count: i32, sampleRate: f32): i32 {
    if (!address || count <= 0 || !(sampleRate > 0 && sampleRate <= MAX_SAMPLE_RATE)) return 0;
    const copy = heap.alloc(<usize>count << 1);
    memory.copy(copy, address, <usize>count << 1);
    this.reset();
    this.releaseSample();
    this.samples = copy;
    this.sampleCount = count;
    this.sampleRate = sampleRate;
    this.slices = 0;
    this.fromCues = false;
    return 1;
  }

  setSlices(positions: usize, count: i32): i32 {
    if (!this.samples) return 0;
    this.reset();
    this.slices = positions && count > 0 ? cueSlices(positions, count, this.sampleCount, this.offsets) : 0;
    this.fromCues = this.slices > 0;
    if (!this.fromCues) this.sliceBySettings();
    return this.slices;
  }

  sliceCount(): i32 {
    return this.slices;
  }

  sliceOffset(slice: i32): i32 {
    return slice >= 0 && slice < this.slices ? this.offsets[slice] : 0;
  }

  sliceLength(slice: i32): i32 {
    if (slice < 0 || slice >= this.slices) return 0;
    const end = slice + 1 < this.slices ? this.offsets[slice + 1] : this.sampleCount;
    return end - this.offsets[slice];
  }

  setParameter(index: i32, value: f32): void {
    if (index < 0 || index >= SLICER_PARAMETER_COUNT || !isFinite(value)) return;
    this.values[index] = Mathf.min(Mathf.max(value, SLICER_LOWEST[index]), SLICER_HIGHEST[index]);
    const slicing = index == SLICE_MODE || index == NUM_SLICES || index == SENSITIVITY || index == BPM;
    if (slicing && this.samples && !this.fromCues) {
      this.reset();
      this.sliceBySettings();
    }
  }

  getParameter(index: i32): f32 {
    return index >= 0 && index < SLICER_PARAMETER_COUNT ? this.values[index] : 0;
  }

  noteOn(note: i32, velocity: i32): void {
    if (velocity <= 0) {
      this.noteOff(note);
      return;
    }
    const slice = note - FIRST_SLICE_NOTE;
    if (slice < 0 || slice >= this.slices) return;
    // A slice struck again lets its earlier voice go.
    this.noteOff(note);
    const first = slice == 0;
    const values = this.values;
    const semitones = (values[MASTER_PITCH] - 50) * 0.24 + (first ? (values[S0_PITCH] - 50) * 0.24 : 0);
    const speed = <f64>this.sampleRate * Math.pow(2, <f64>semitones / 12);
    let gain = (values[MASTER_VOLUME] / 100) * (<f32>min(velocity, 127) / 127);
    let pan: f32 = 0.5;
    if (first) {
      gain *= values[S0_VOLUME] / 50;
      pan = values[S0_PAN] / 100;
    }
    const voice = this.freeVoice();
    voice.age = ++this.started;
    voice.begin(
      note, this.samples, this.sampleCount, this.offsets[slice], this.sliceLength(slice), speed,
      gain * Mathf.min(1, 2 - 2 * pan), gain * Mathf.min(1, 2 * pan), first && values[S0_LOOP] >= 0.5,
    );
  }

  noteOff(note: i32): void {
    if (note == FIRST_SLICE_NOTE && this.values[S0_ONE_SHOT] >= 0.5) return;
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) {
      const voice = unchecked(voices[i]);
      if (voice.held && voice.note == note) voice.release();
    }
  }

  allNotesOff(): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) if (voices[i].active) voices[i].release();
  }

  reset(): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) voices[i].stop();
  }

  process(out: usize, frames: i32, sampleRate: f32): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) {
      const voice = unchecked(voices[i]);
      if (voice.active) voice.render(out, frames, sampleRate);
    }
  }

  dispose(): void {
    this.reset();
    this.releaseSample();
  }

  private releaseSample(): void {
    if (this.samples) heap.free(this.samples);
    this.samples = 0;
    this.sampleCount = 0;
    this.slices = 0;
  }

  private sliceBySettings(): void {
    const mode = <i32>Mathf.round(this.values[SLICE_MODE]);
    const count = this.sampleCount;
    const wanted = <i32>Mathf.round(this.values[NUM_SLICES]);
    let n: i32;
    if (mode == MODE_TRANSIENT) {
      n = transientSlices(this.samples, count, this.sampleRate, this.values[SENSITIVITY], this.offsets);
      if (n == 0) n = gridSlices(count, GRID_FALLBACK, this.offsets);
    } else if (mode == MODE_GRID || mode == MODE_ZERO_CROSS) {
      n = gridSlices(count, wanted, this.offsets);
      if (mode == MODE_ZERO_CROSS) snapToZeroCrossings(this.samples, count, this.offsets, n, <i32>(0.01 * this.sampleRate));
    } else {
      n = beatSlices(count, this.sampleRate, this.values[BPM], this.offsets);
    }
    this.slices = n;
  }

  /** A silent voice, else the oldest. */
  private freeVoice(): SliceVoice {
    const voices = this.voices;
    let oldest = unchecked(voices[0]);
    for (let i = 0; i < voices.length; i++) {
      const voice = unchecked(voices[i]);
      if (!voice.active) return voice;
      if (voice.age < oldest.age) oldest = voice;
    }
    return oldest;
  }
}
