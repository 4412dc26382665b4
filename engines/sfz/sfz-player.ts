// One SFZ player: the regions of the last accepted text, their samples, and a fixed pool of voices.
// A note starts every region whose key and velocity ranges hold it; a full pool gives up its quietest
// released voice, else its oldest.
import { resampleKernels, ResampleKernels } from '../shared/mixer/resample-kernels';
import { buildRegionSample, RegionSample } from './region-sample';
import { parseSfz } from './sfz-parser';
import { Region } from './sfz-region';
import { SfzVoice, SHORTEST_TAPS } from './sfz-voice';

export const POLYPHONY: i32 = 64;
/** The longest sample a region takes, in frames (about 50 minutes at 44.1 kHz). */
export const MAX_SAMPLE_FRAMES: i32 = 1 << 27;

export class SfzPlayer {
  regions: Region[] = [];
  samples: Array<RegionSample | null> = [];
  readonly voices: StaticArray<SfzVoice> = new StaticArray<SfzVoice>(POLYPHONY);
  private readonly kernels: ResampleKernels = resampleKernels();
  private startCount: u64 = 0;
  /** Output gain (1 = unity). */
  volume: f32 = 1;
  /** Stereo position of the whole instrument, -1 to 1. */
  pan: f64 = 0;
  /** Shortest release of every voice, in seconds. */
  decay: f64 = 0;

  constructor(readonly sampleRate: f64) {
    for (let i = 0; i < POLYPHONY; i++) this.voices[i] = new SfzVoice();
  }

  /** The voices' render loop fits the shared kernels (it reads at least SHORTEST_TAPS of each row). */
  static fitsKernels(): bool {
    return resampleKernels().forStep(0).taps >= SHORTEST_TAPS;
  }

  /** Reads an SFZ text; false, keeping the previous regions, when it holds none. */
  load(text: usize, length: i32): bool {
    const regions = parseSfz(text, length);
    if (regions.length == 0) return false;
    for (let i = 0; i < POLYPHONY; i++) unchecked(this.voices[i]).stop();
    this.regions = regions;
    const samples = new Array<RegionSample | null>(regions.length);
    for (let i = 0; i < regions.length; i++) samples[i] = null;
    this.samples = samples;
    return true;
  }

  region(index: i32): Region | null {
    return index >= 0 && index < this.regions.length ? unchecked(this.regions[index]) : null;
  }

  /**
   * Takes a copy of `count` 16-bit frames at `pcm` as the sample of region `index`, with the file's own
   * loop (first and last frame; -1 for none); false when refused.
   */
  loadSample(index: i32, pcm: usize, count: i32, rate: f64, fileLoopStart: i32, fileLoopEnd: i32): bool {
    const region = this.region(index);
    if (!region || count <= 0 || count > MAX_SAMPLE_FRAMES || !(rate > 0) || rate > 1e6) return false;
    for (let i = 0; i < POLYPHONY; i++) {
      const voice = unchecked(this.voices[i]);
      if (voice.region === region) voice.stop();
    }
    this.samples[index] = buildRegionSample(region, pcm, count, rate, fileLoopStart, fileLoopEnd);
    return true;
  }

  noteOn(note: i32, velocity: i32): void {
    if (note < 0 || note > 127 || velocity < 0 || velocity > 127) return;
    if (velocity == 0) {
      this.noteOff(note);
      return;
    }
    for (let r = 0; r < this.regions.length; r++) {
      const region = unchecked(this.regions[r]);
      const sample = unchecked(this.samples[r]);
      if (!sample || !region.matches(note, velocity)) continue;
      this.releaseLoopingVoices(region, note);
      const voice = this.freeVoice();
      voice.start(region, sample, note, velocity, this.sampleRate, this.decay, ++this.startCount);
    }
  }

  noteOff(note: i32): void {
    for (let i = 0; i < POLYPHONY; i++) {
      const voice = unchecked(this.voices[i]);
      if (voice.active && voice.note == note) voice.noteOff();
    }
  }

  allNotesOff(): void {
    for (let i = 0; i < POLYPHONY; i++) {
      const voice = unchecked(this.voices[i]);
      if (voice.active) voice.forceRelease();
    }
  }

  activeVoices(): i32 {
    let count = 0;
    for (let i = 0; i < POLYPHONY; i++) if (unchecked(this.voices[i]).active) count++;
    return count;
  }

  /** Adds `frames` interleaved stereo frames to `out`. */
  process(out: usize, frames: i32): void {
    const volume = this.volume;
    const pan = this.pan;
    const kernels = this.kernels;
    for (let i = 0; i < POLYPHONY; i++) {
      const voice = unchecked(this.voices[i]);
      if (!voice.active) continue;
      voice.setOutputGains(volume, pan);
      voice.render(out, frames, kernels);
    }
  }

  /** A note struck again releases its earlier looping voices of the same region instead of stacking them. */
  private releaseLoopingVoices(region: Region, note: i32): void {
    for (let i = 0; i < POLYPHONY; i++) {
      const voice = unchecked(this.voices[i]);
      if (voice.active && voice.region === region && voice.note == note && voice.loops) voice.forceRelease();
    }
  }

  private freeVoice(): SfzVoice {
    let oldest = unchecked(this.voices[0]);
    let quietest: SfzVoice | null = null;
    for (let i = 0; i < POLYPHONY; i++) {
      const voice = unchecked(this.voices[i]);
      if (!voice.active) return voice;
      if (voice.started < oldest.started) oldest = voice;
      if (voice.released && (!quietest || voice.envelope.level < quietest.envelope.level)) quietest = voice;
    }
    return quietest ? quietest : oldest;
  }
}
