// One drum of the kit: struck with a note and a velocity, it adds its sound into the kit's interleaved
// stereo output at its place in the stereo field until it has decayed below hearing.
import { WhiteNoise } from '../../shared/dsp/white-noise';

/** Level below which a decaying voice stops (-80 dB). */
export const SILENCE: f32 = 1e-4;

/** Per-sample factor of an exponential decay that falls by 1/e in `seconds`. */
export function decayFactor(seconds: f64, sampleRate: f64): f32 {
  return <f32>Math.exp(-1 / (seconds * sampleRate));
}

export abstract class DrumVoice {
  active: bool = false;
  protected sampleRate: f64 = 48000;
  protected readonly noise: WhiteNoise = new WhiteNoise();
  private gainLeft: f32;
  private gainRight: f32;

  /** `pan` from -1 (left) to 1 (right), equal power. */
  constructor(pan: f32) {
    const angle = (<f64>pan + 1) * (Math.PI / 4);
    this.gainLeft = <f32>Math.cos(angle);
    this.gainRight = <f32>Math.sin(angle);
  }

  /** Sets the rate and recomputes what depends on it; a sounding voice stops. */
  configure(sampleRate: f64): void {
    this.sampleRate = sampleRate;
    this.active = false;
    this.prepare();
  }

  /** Starts the drum from its beginning; `velocity` 0..1. */
  abstract strike(note: i32, velocity: f32): void;

  /** Adds `frames` frames into the interleaved stereo buffer at `out`. */
  render(out: usize, frames: i32): void {
    if (!this.active) return;
    const left = this.gainLeft;
    const right = this.gainRight;
    for (let i = 0; i < frames; i++) {
      const s = this.next();
      const p = out + (<usize>i << 3);
      store<f32>(p, load<f32>(p) + s * left);
      store<f32>(p, load<f32>(p, 4) + s * right, 4);
    }
    this.active = !this.finished();
    this.settle();
  }

  /** Coefficients that depend on the sample rate. */
  protected abstract prepare(): void;
  /** The next sample. */
  protected abstract next(): f32;
  /** True once the sound has decayed below SILENCE. */
  protected abstract finished(): bool;
  /** Once per block: clears filter states that have decayed to nothing. */
  protected settle(): void {}
}
