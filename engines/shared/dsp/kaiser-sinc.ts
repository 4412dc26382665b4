// The Kaiser-windowed sinc every band-limited table of the engines is built from: the mixer's resampling
// kernels, the SID output's rate converter and the AHX voice's band-limited steps.

/** Modified Bessel function of the first kind, order 0 (its power series, to double precision). */
function besselI0(x: f64): f64 {
  const half = x / 2;
  let sum: f64 = 1;
  let term: f64 = 1;
  for (let k = 1; k < 64; k++) {
    const ratio = half / <f64>k;
    term *= ratio * ratio;
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

export class KaiserSinc {
  private readonly half: f64;
  /** Cutoff as a fraction of the sampling rate; may be changed between fills. */
  cutoff: f64;
  private readonly beta: f64;
  private readonly windowNorm: f64;

  /**
   * A low-pass impulse of cutoff `cutoff` (a fraction of the sampling rate, below 0.5) under a Kaiser window
   * of shape `beta` reaching from -`half` to `half` samples.
   */
  constructor(half: f64, cutoff: f64, beta: f64) {
    this.half = half;
    this.cutoff = cutoff;
    this.beta = beta;
    this.windowNorm = besselI0(beta);
  }

  /** The impulse at `distance` samples from its centre; its integral over all distances is about 1. */
  at(distance: f64): f64 {
    const r = distance / this.half;
    if (r >= 1 || r <= -1) return 0;
    const window = besselI0(this.beta * Math.sqrt(1 - r * r)) / this.windowNorm;
    const arg = 2 * this.cutoff * distance;
    const sinc = Math.abs(arg) < 1e-12 ? 1.0 : Math.sin(Math.PI * arg) / (Math.PI * arg);
    return 2 * this.cutoff * sinc * window;
  }

  /**
   * Fills `table` with `rows` rows of `taps` values: row r, tap k holds the impulse at distance
   * `first + k + r * rowStep`. With `unityRows` each row is scaled to sum to 1, so that a constant input
   * stays constant whatever the phase.
   */
  fill<T extends number>(table: StaticArray<T>, rows: i32, taps: i32, first: f64, rowStep: f64, unityRows: bool): void {
    for (let r = 0; r < rows; r++) {
      const base = r * taps;
      const offset = first + <f64>r * rowStep;
      let sum: f64 = 0;
      for (let k = 0; k < taps; k++) {
        const value = this.at(offset + <f64>k);
        unchecked((table[base + k] = <T>value));
        sum += value;
      }
      if (!unityRows || sum == 0) continue;
      for (let k = 0; k < taps; k++) unchecked((table[base + k] = <T>(<f64>unchecked(table[base + k]) / sum)));
    }
  }
}
