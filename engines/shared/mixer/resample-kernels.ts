// Polyphase windowed-sinc kernels for band-limited resampling. A voice that steps through its sample by
// `step` source frames per output frame takes the bank for the smallest bound at or above its step: the
// cutoff sits below the output's Nyquist frequency whatever the pitch, and the kernel grows with the
// step so the transition band stays as narrow relative to it.
import { KaiserSinc } from '../dsp/kaiser-sinc';

/** Sub-frame positions per source frame (the top bits of the 32-bit position fraction). */
export const PHASE_BITS: i32 = 10;
export const PHASES: i32 = 1 << PHASE_BITS;
/** Taps of the longest kernel; samples carry half of it as padding on each side. */
export const MAX_TAPS: i32 = 64;

// At steps up to 1, 32 taps with Kaiser beta 7 and the cutoff at the source's Nyquist frequency: flat to
// 0.43 of the source rate (over 20 kHz for a 48 kHz sample at 48 kHz), 70 dB down from 0.57, where the
// images of that passband begin. Larger steps scale the cutoff down and the kernel up.
const BASE_TAPS: f64 = 32;
const CUTOFF: f64 = 1.0; // of the source's Nyquist frequency, at steps up to 1
const KAISER_BETA: f64 = 7.0;
const STEP_BOUNDS: StaticArray<f64> = [1.0, 1.125, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 6.0, 8.0];

export class KernelBank {
  readonly taps: i32;
  /** PHASES rows of `taps` coefficients; row p interpolates at p / PHASES past the centre tap. */
  readonly coefficients: StaticArray<f32>;

  /** `baseTaps`: the taps at steps up to 1 (more taps, a narrower transition band). */
  constructor(maxStep: f64, baseTaps: f64 = BASE_TAPS) {
    let taps = <i32>Math.ceil(baseTaps * maxStep / 4.0) * 4; // whole groups of four lanes
    if (taps > MAX_TAPS) taps = MAX_TAPS;
    this.taps = taps;
    this.coefficients = new StaticArray<f32>(PHASES * taps);
    // Tap k of row p sits (k + 1 - taps / 2 - p / PHASES) source frames from the read position.
    const half = <f64>taps / 2.0;
    new KaiserSinc(half, CUTOFF / (2.0 * maxStep), KAISER_BETA).fill(this.coefficients, PHASES, taps, 1.0 - half, -1.0 / <f64>PHASES, true);
  }
}

export class ResampleKernels {
  readonly banks: StaticArray<KernelBank>;

  constructor(baseTaps: f64 = BASE_TAPS) {
    this.banks = new StaticArray<KernelBank>(STEP_BOUNDS.length);
    for (let i = 0; i < STEP_BOUNDS.length; i++) this.banks[i] = new KernelBank(STEP_BOUNDS[i], baseTaps);
  }

  /** The bank for a voice stepping `step` source frames per output frame. */
  forStep(step: f64): KernelBank {
    const last = STEP_BOUNDS.length - 1;
    for (let i = 0; i < last; i++) {
      if (step <= unchecked(STEP_BOUNDS[i])) return unchecked(this.banks[i]);
    }
    return unchecked(this.banks[last]);
  }
}

let shared: ResampleKernels | null = null;

/** The kernels are the same for every mixer: built once, at the first song's load. */
export function resampleKernels(): ResampleKernels {
  let kernels = shared;
  if (!kernels) {
    kernels = new ResampleKernels();
    shared = kernels;
  }
  return kernels;
}
