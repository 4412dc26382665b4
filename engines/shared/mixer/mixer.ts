// The sample mixer every sample-based format plays through. Each channel owns two voices: a new note
// starts on the free one while the old note fades out on the other, so retriggers do not click.
import { MixerVoice } from './mixer-voice';
import { ResampleKernels, resampleKernels } from './resample-kernels';
import { SampleData } from './sample-data';

/** Length of every gain glide: volume changes, note starts, releases. */
const RAMP_SECONDS: f64 = 0.0015;

export class Mixer {
  private readonly voices: StaticArray<MixerVoice>;
  private readonly current: StaticArray<i32>;
  private readonly frequencies: StaticArray<f64>;
  private readonly gainsLeft: StaticArray<f32>;
  private readonly gainsRight: StaticArray<f32>;
  private readonly kernels: ResampleKernels;

  constructor(channels: i32) {
    const voices = new StaticArray<MixerVoice>(channels * 2);
    for (let i = 0; i < voices.length; i++) voices[i] = new MixerVoice();
    this.voices = voices;
    this.current = new StaticArray<i32>(channels);
    this.frequencies = new StaticArray<f64>(channels);
    this.gainsLeft = new StaticArray<f32>(channels);
    this.gainsRight = new StaticArray<f32>(channels);
    this.kernels = resampleKernels();
  }

  private voice(channel: i32): MixerVoice {
    return unchecked(this.voices[channel * 2 + unchecked(this.current[channel])]);
  }

  /** Starts `sample` at `frame` on `channel`; the note it replaces fades out. Null only silences. */
  play(channel: i32, sample: SampleData | null, frame: i32): void {
    this.voice(channel).release();
    if (sample === null) return;
    unchecked((this.current[channel] = 1 - unchecked(this.current[channel])));
    const voice = this.voice(channel);
    voice.start(sample, frame);
    voice.frequency = unchecked(this.frequencies[channel]);
    voice.setTarget(unchecked(this.gainsLeft[channel]), unchecked(this.gainsRight[channel]));
  }

  stop(channel: i32): void {
    this.voice(channel).release();
  }

  /** `sample` (null: silence) takes over when the playing one next wraps or ends. */
  queue(channel: i32, sample: SampleData | null): void {
    const voice = this.voice(channel);
    voice.queue(sample);
    voice.frequency = unchecked(this.frequencies[channel]);
    voice.setTarget(unchecked(this.gainsLeft[channel]), unchecked(this.gainsRight[channel]));
  }

  /** Pitch of `channel` in source frames per second (0: hold). */
  setFrequency(channel: i32, frequency: f64): void {
    unchecked((this.frequencies[channel] = frequency));
    this.voice(channel).frequency = frequency;
  }

  setGain(channel: i32, left: f32, right: f32): void {
    unchecked((this.gainsLeft[channel] = left));
    unchecked((this.gainsRight[channel] = right));
    this.voice(channel).setTarget(left, right);
  }

  /** Adds `frames` frames of every voice to the planar output at `left` and `right`, rendered for `rate`. */
  mix(left: usize, right: usize, frames: i32, rate: f64): void {
    let rampFrames = <i32>(rate * RAMP_SECONDS);
    if (rampFrames < 1) rampFrames = 1;
    for (let i = 0; i < this.voices.length; i++) {
      unchecked(this.voices[i]).mix(left, right, frames, rate, this.kernels, rampFrames);
    }
  }
}
