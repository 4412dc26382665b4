// The 909-style kit: which note strikes which drum, and the drums rendered together into interleaved stereo.
import { softClip } from '../../shared/dsp/math';
import { Clap } from './clap';
import { DrumVoice } from './drum-voice';
import { Kick } from './kick';
import { Metal, MetalSound } from './metal';
import { Rim } from './rim';
import { Snare } from './snare';
import { Tom } from './tom';

const MIN_RATE: f64 = 8000;
const MAX_RATE: f64 = 384000;

export class DrumKit {
  private readonly kick: Kick = new Kick(0);
  private readonly rim: Rim = new Rim(-0.25);
  private readonly snare: Snare = new Snare(0.05);
  private readonly clap: Clap = new Clap(-0.1);
  private readonly lowTom: Tom = new Tom(-0.45, 41, 82, 98, 0.3);
  private readonly midTom: Tom = new Tom(-0.05, 45, 118, 138, 0.26);
  private readonly highTom: Tom = new Tom(0.35, 48, 165, 196, 0.22);
  private readonly hats: Metal = new Metal(0.3, 560, 7200, [
    new MetalSound(42, 0.022, 0.35, 0.9),
    new MetalSound(44, 0.035, 0.3, 0.75),
    new MetalSound(46, 0.32, 0.35, 0.8),
  ]);
  private readonly cymbals: Metal = new Metal(-0.3, 760, 5600, [
    new MetalSound(49, 0.6, 0.55, 0.8),
    new MetalSound(57, 0.6, 0.55, 0.8),
    new MetalSound(51, 1.4, 0.2, 0.5),
    new MetalSound(59, 1.4, 0.2, 0.5),
  ]);
  private readonly voices: StaticArray<DrumVoice> = new StaticArray<DrumVoice>(9);
  private rate: f64 = 0;

  constructor(sampleRate: f64) {
    const voices = this.voices;
    voices[0] = this.kick;
    voices[1] = this.rim;
    voices[2] = this.snare;
    voices[3] = this.clap;
    voices[4] = this.lowTom;
    voices[5] = this.midTom;
    voices[6] = this.highTom;
    voices[7] = this.hats;
    voices[8] = this.cymbals;
    this.setRate(sampleRate);
  }

  /** A new rate stops every drum: their coefficients are made anew. */
  setRate(sampleRate: f64): void {
    const rate = sampleRate < MIN_RATE ? MIN_RATE : sampleRate > MAX_RATE ? MAX_RATE : sampleRate;
    if (rate == this.rate) return;
    this.rate = rate;
    for (let i = 0; i < this.voices.length; i++) unchecked(this.voices[i]).configure(rate);
  }

  /** Strikes the drum of `note` at `velocity` 1..127; other notes and velocity 0 do nothing. */
  strike(note: i32, velocity: i32): void {
    if (velocity <= 0) return;
    const voice = this.voiceOf(note);
    if (voice) voice.strike(note, <f32>min(velocity, 127) / 127);
  }

  /** Writes `frames` interleaved stereo frames of every sounding drum to `out`, which arrives zeroed. */
  render(out: usize, frames: i32): void {
    for (let i = 0; i < this.voices.length; i++) unchecked(this.voices[i]).render(out, frames);
    // Many drums at once saturate softly instead of clipping.
    for (let i = 0; i < frames * 2; i++) {
      const p = out + (<usize>i << 2);
      store<f32>(p, softClip(load<f32>(p)));
    }
  }

  stopAll(): void {
    for (let i = 0; i < this.voices.length; i++) unchecked(this.voices[i]).active = false;
  }

  private voiceOf(note: i32): DrumVoice | null {
    switch (note) {
      case 35:
      case 36: return this.kick;
      case 37: return this.rim;
      case 38:
      case 40: return this.snare;
      case 39: return this.clap;
      case 41:
      case 43: return this.lowTom;
      case 45:
      case 47: return this.midTom;
      case 48:
      case 50: return this.highTom;
    }
    if (this.hats.plays(note)) return this.hats;
    if (this.cymbals.plays(note)) return this.cymbals;
    return null;
  }
}
