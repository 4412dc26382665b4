// A polyphonic engine over a fixed set of voices: the allocator picks the voice of each note, every
// sounding voice adds itself to the output, and the sum passes a soft clipper so that chords never wrap.
import { softClip } from '../shared/dsp/math';
import { VoiceAllocator } from '../shared/synth/voice-allocator';
import { SynthEngine } from './synth-engine';

export abstract class PolyVoice {
  abstract setRate(sampleRate: f32): void;
  abstract start(note: i32, velocity: i32): void;
  abstract release(): void;
  abstract silence(): void;
  /** Adds `frames` interleaved stereo frames to `out`. */
  abstract render(out: usize, frames: i32): void;
  abstract isSounding(): bool;
}

export class PolySynthEngine extends SynthEngine {
  private readonly allocator: VoiceAllocator;
  private rate: f32 = 0;

  constructor(private readonly voices: StaticArray<PolyVoice>) {
    super();
    this.allocator = new VoiceAllocator(voices.length);
    this.followRate(48000);
  }

  noteOn(note: i32, velocity: i32): void {
    if (velocity <= 0) {
      this.noteOff(note);
      return;
    }
    const index = this.allocator.noteOn(note);
    const voice = this.voices[index];
    voice.start(note, velocity);
    if (!voice.isSounding()) this.allocator.free(index);
  }

  noteOff(note: i32): void {
    const index = this.allocator.noteOff(note);
    if (index >= 0) this.voices[index].release();
  }

  allNotesOff(): void {
    this.allocator.releaseAll();
    for (let i = 0; i < this.voices.length; i++) this.voices[i].release();
  }

  reset(): void {
    this.allocator.reset();
    for (let i = 0; i < this.voices.length; i++) this.voices[i].silence();
  }

  process(out: usize, frames: i32, sampleRate: f32): void {
    this.followRate(sampleRate);
    for (let i = 0; i < this.voices.length; i++) {
      if (this.allocator.isFree(i)) continue;
      const voice = this.voices[i];
      voice.render(out, frames);
      if (!voice.isSounding()) this.allocator.free(i);
    }
    for (let i = 0, samples = frames << 1; i < samples; i++) {
      const at = out + (<usize>i << 2);
      store<f32>(at, softClip(load<f32>(at)));
    }
  }

  private followRate(sampleRate: f32): void {
    if (sampleRate == this.rate) return;
    this.rate = sampleRate;
    for (let i = 0; i < this.voices.length; i++) this.voices[i].setRate(sampleRate);
  }
}
