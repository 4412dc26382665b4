// Polyphase windowed-sinc kernels for band-limited resampling. A voice that steps through its sample by
// `step` source frames per output frame takes the bank for the smallest bound at or above its step: the
// cutoff sits below the output's Nyquist frequency whatever the pitch, and the kernel grows with the
// step so the transition band stays as narrow relative to it.

/** Sub-frame positions per source frame (the top bits of the 32-bit position fraction). */
export const PHASE_BITS: i32 = 10;
export const PHASES: i32 = 1 << PHASE_BITS;
/** Taps of the longest kernel; samples carry half of it as padding on each side. */
export const MAX_TAPS: i32 = 64;

const BASE_TAPS: f64 = 12;
const CUTOFF: f64 = 0.9; // of the source's Nyquist frequency, at steps up to 1
const KAISER_BETA: f64 = 6.0;
const STEP_BOUNDS: StaticArray<f64> = [1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 6.0, 8.0];

function besselI0(x: f64): f64 {
  let sum = 1.0;
  let term = 1.0;
  for (let k = 1; k < 32; k++) {
    const ratio = x / (2.0 * <f64>k);
    term *= ratio * ratio;
    sum += term;
  }
  return sum;
}

export class KernelBank {
  readonly taps: i32;
  /** PHASES rows of `taps` coefficients; row p interpolates at p / PHASES past the centre tap. */
  readonly coefficients: StaticArray<f32>;

  constructor(maxStep: f64) {
    let taps = <i32>Math.ceil(BASE_TAPS * maxStep / 4.0) * 4; // whole groups of four (see dot4)
    if (taps > MAX_TAPS) taps = MAX_TAPS;
    this.taps = taps;
    this.coefficients = new StaticArray<f32>(PHASES * taps);
    const cutoff = CUTOFF / maxStep;
    const half = <f64>taps / 2.0;
    const windowNorm = besselI0(KAISER_BETA);
    for (let phase = 0; phase < PHASES; phase++) {
      const fraction = <f64>phase / <f64>PHASES;
      let sum = 0.0;
      for (let k = 0; k < taps; k++) {
        // Tap k sits at (k - half + 1) source frames from the frame before the read position.
        const distance = <f64>(k + 1) - half - fraction;
        const t = distance / half;
        const window = t * t < 1.0 ? besselI0(KAISER_BETA * Math.sqrt(1.0 - t * t)) / windowNorm : 0.0;
        const x = Math.PI * cutoff * distance;
        const sinc = Math.abs(x) < 1e-12 ? 1.0 : Math.sin(x) / x;
        const value = sinc * window;
        unchecked((this.coefficients[phase * taps + k] = <f32>value));
        sum += value;
      }
      // Unity gain at every phase, so that a constant signal stays constant.
      for (let k = 0; k < taps; k++) {
        const index = phase * taps + k;
        unchecked((this.coefficients[index] = <f32>(<f64>unchecked(this.coefficients[index]) / sum)));
      }
    }
  }
}

export class ResampleKernels {
  readonly banks: StaticArray<KernelBank>;

  constructor() {
    this.banks = new StaticArray<KernelBank>(STEP_BOUNDS.length);
    for (let i = 0; i < STEP_BOUNDS.length; i++) this.banks[i] = new KernelBank(STEP_BOUNDS[i]);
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
