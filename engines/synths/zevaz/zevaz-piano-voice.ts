// One 1Zevaz piano voice: up to twelve inharmonic string partials, each a decaying phasor (one complex
// multiply per sample), plus a short hammer thump. Velocity raises the level and the share of the upper
// partials; a held note decays by itself (upper partials first), a released one is damped. The four
// lowest partials also sound on a second, slightly sharper string component that decays more slowly:
// the beat between the two and the piano's two-stage decay (a quick fall, then a long tail).
import { PI } from '../../shared/dsp/math';
import { WhiteNoise } from '../../shared/dsp/white-noise';
import { noteFrequency } from '../note-pitch';
import { PolyVoice } from '../poly-synth-engine';

const HARMONICS: i32 = 12;
/** The lowest partials that also sound on the second component. */
const DOUBLED: i32 = 4;
/** Four vectors of four: the harmonics, then the second component. */
const PARTIALS: i32 = HARMONICS + DOUBLED;
const SECOND_SHARE: f32 = 0.3;
/** The second component's detuning (ratio above 1) for the first doubled partial, rising by the same per partial. */
const SECOND_DETUNE: f32 = 0.00025;
/** Decay of the first component and of the second, as shares of the partial's own. */
const PROMPT_DECAY: f32 = 0.3;
const AFTERSOUND_DECAY: f32 = 2;
/** Seconds for the fundamental of the lowest key to fall by 1/e while held; higher keys decay faster. */
const BASS_DECAY: f32 = 7;
const DECAY_HALVING_SEMITONES: f32 = 26;
const DAMPER_DECAY: f32 = 0.09;
const LEVEL: f32 = 0.16;
const SILENT_ENERGY: f32 = 1e-10;
const HAMMER_SECONDS: f32 = 0.006;

export class ZevazPianoVoice extends PolyVoice {
  private readonly real: StaticArray<f32> = new StaticArray<f32>(PARTIALS);
  private readonly imag: StaticArray<f32> = new StaticArray<f32>(PARTIALS);
  private readonly stepReal: StaticArray<f32> = new StaticArray<f32>(PARTIALS);
  private readonly stepImag: StaticArray<f32> = new StaticArray<f32>(PARTIALS);
  private readonly frequency: StaticArray<f32> = new StaticArray<f32>(PARTIALS);
  private readonly decaySeconds: StaticArray<f32> = new StaticArray<f32>(PARTIALS);
  private readonly noise: WhiteNoise = new WhiteNoise();
  private hammer: f32 = 0;
  private hammerDecay: f32 = 0;
  private hammerState: f32 = 0;
  private hammerSmoothing: f32 = 0.5;
  private damped: bool = false;
  private rate: f32 = 48000;
  private sounding: bool = false;
  left: f32 = 1;
  right: f32 = 1;

  isSounding(): bool {
    return this.sounding;
  }

  setRate(sampleRate: f32): void {
    this.rate = sampleRate;
    this.hammerDecay = Mathf.exp(-1 / (HAMMER_SECONDS * sampleRate));
    if (this.sounding) this.retune();
  }

  start(note: i32, velocity: i32): void {
    const strength = <f32>velocity / 127;
    const f0 = noteFrequency(<f32>note);
    const inharmonicity: f32 = 0.00012 * Mathf.exp((<f32>note - 60) * 0.045);
    const rolloff: f32 = 0.95 - 0.7 * strength;
    const level = LEVEL * (0.06 + 0.94 * Mathf.pow(strength, 1.7));
    const fundamentalDecay = BASS_DECAY * Mathf.pow(2, -(<f32>note - 21) / DECAY_HALVING_SEMITONES);
    const nyquistShare: f32 = 0.45 * this.rate;
    let count = 0;
    for (let k = 0; k < HARMONICS; k++) {
      const n = <f32>(k + 1);
      const hz = n * f0 * Mathf.sqrt(1 + inharmonicity * n * n);
      if (hz >= nyquistShare) break;
      const amplitude = (level * Mathf.exp(-(n - 1) * rolloff)) / Mathf.sqrt(n);
      const decay = fundamentalDecay / (1 + 0.35 * (n - 1));
      if (k < DOUBLED) {
        this.setPartial(k, hz, decay * PROMPT_DECAY, amplitude * (1 - SECOND_SHARE));
        this.setPartial(HARMONICS + k, hz * (1 + SECOND_DETUNE * <f32>(k + 1)), decay * AFTERSOUND_DECAY, amplitude * SECOND_SHARE);
      } else {
        this.setPartial(k, hz, decay, amplitude);
      }
      count++;
    }
    for (let k = count; k < HARMONICS; k++) this.setPartial(k, 0, 1, 0);
    for (let k = HARMONICS + min(count, DOUBLED); k < PARTIALS; k++) this.setPartial(k, 0, 1, 0);
    this.damped = false;
    this.hammer = 0.5 * level * strength;
    this.hammerSmoothing = 0.15 + 0.6 * strength;
    this.hammerState = 0;
    this.left = 1 - (<f32>note - 64) / 160;
    this.right = 1 + (<f32>note - 64) / 160;
    this.sounding = count > 0;
    this.retune();
  }

  /** Sine phase: each partial starts at zero, so the onset does not click. */
  private setPartial(k: i32, hz: f32, decaySeconds: f32, amplitude: f32): void {
    this.frequency[k] = hz;
    this.decaySeconds[k] = decaySeconds;
    this.real[k] = 0;
    this.imag[k] = -amplitude;
  }

  release(): void {
    if (this.damped) return;
    this.damped = true;
    this.retune();
  }

  silence(): void {
    this.sounding = false;
    this.hammer = 0;
  }

  /** Adds `frames` frames to the interleaved stereo buffer at `out`; ends the voice once it is inaudible. */
  render(out: usize, frames: i32): void {
    const left = this.left;
    const right = this.right;
    const real = changetype<usize>(this.real);
    const imag = changetype<usize>(this.imag);
    const stepReal = changetype<usize>(this.stepReal);
    const stepImag = changetype<usize>(this.stepImag);
    let hammer = this.hammer;
    let hammerState = this.hammerState;
    const hammerDecay = this.hammerDecay;
    const smoothing = this.hammerSmoothing;
    // The partials four to a vector: z <- z * step, summing the imaginary parts (sine phase).
    let re0 = v128.load(real), re1 = v128.load(real, 16), re2 = v128.load(real, 32), re3 = v128.load(real, 48);
    let im0 = v128.load(imag), im1 = v128.load(imag, 16), im2 = v128.load(imag, 32), im3 = v128.load(imag, 48);
    const cr0 = v128.load(stepReal), cr1 = v128.load(stepReal, 16), cr2 = v128.load(stepReal, 32), cr3 = v128.load(stepReal, 48);
    const ci0 = v128.load(stepImag), ci1 = v128.load(stepImag, 16), ci2 = v128.load(stepImag, 32), ci3 = v128.load(stepImag, 48);
    for (let i = 0; i < frames; i++) {
      const sum = f32x4.add(f32x4.add(im0, im1), f32x4.add(im2, im3));
      let sample = f32x4.extract_lane(sum, 0) + f32x4.extract_lane(sum, 1) + f32x4.extract_lane(sum, 2) + f32x4.extract_lane(sum, 3);
      const nextRe0 = f32x4.sub(f32x4.mul(re0, cr0), f32x4.mul(im0, ci0));
      const nextRe1 = f32x4.sub(f32x4.mul(re1, cr1), f32x4.mul(im1, ci1));
      const nextRe2 = f32x4.sub(f32x4.mul(re2, cr2), f32x4.mul(im2, ci2));
      const nextRe3 = f32x4.sub(f32x4.mul(re3, cr3), f32x4.mul(im3, ci3));
      im0 = f32x4.add(f32x4.mul(re0, ci0), f32x4.mul(im0, cr0));
      im1 = f32x4.add(f32x4.mul(re1, ci1), f32x4.mul(im1, cr1));
      im2 = f32x4.add(f32x4.mul(re2, ci2), f32x4.mul(im2, cr2));
      im3 = f32x4.add(f32x4.mul(re3, ci3), f32x4.mul(im3, cr3));
      re0 = nextRe0;
      re1 = nextRe1;
      re2 = nextRe2;
      re3 = nextRe3;
      if (hammer != 0) {
        hammerState += smoothing * (this.noise.next() * hammer - hammerState);
        hammer *= hammerDecay;
        sample += hammerState;
      }
      const at = out + (<usize>i << 3);
      store<f32>(at, load<f32>(at) + sample * left);
      store<f32>(at, load<f32>(at, 4) + sample * right, 4);
    }
    v128.store(real, re0);
    v128.store(real, re1, 16);
    v128.store(real, re2, 32);
    v128.store(real, re3, 48);
    v128.store(imag, im0);
    v128.store(imag, im1, 16);
    v128.store(imag, im2, 32);
    v128.store(imag, im3, 48);
    this.hammer = hammer < 1e-6 ? <f32>0 : hammer;
    this.hammerState = hammerState;
    if (this.hammer == 0 && this.energy() < SILENT_ENERGY) this.silence();
  }

  private energy(): f32 {
    let sum: f32 = 0;
    for (let k = 0; k < PARTIALS; k++) sum += this.real[k] * this.real[k] + this.imag[k] * this.imag[k];
    return sum;
  }

  /** The per-sample rotation and decay of each partial at the present rate and damping. */
  private retune(): void {
    const rate = this.rate;
    for (let k = 0; k < PARTIALS; k++) {
      const seconds = this.damped ? Mathf.min(this.decaySeconds[k], DAMPER_DECAY) : this.decaySeconds[k];
      const shrink = Mathf.exp(-1 / (seconds * rate));
      const angle: f32 = (PI * 2 * this.frequency[k]) / rate;
      this.stepReal[k] = shrink * Mathf.cos(angle);
      this.stepImag[k] = shrink * Mathf.sin(angle);
    }
  }
}
