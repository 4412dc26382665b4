// The AHX waveform filter: a two-pole state-variable filter run in the 8-bit sample domain (states clipped
// to the sample range). Filter positions 1..31 low-pass (1 darkest), 32 passes, 33..63 high-pass (63
// thinnest); the coefficient rises linearly with the distance from the open end.

export const FILTER_OPEN: i32 = 32;

export class EightBitFilter {
  private low: f32 = 0;
  private band: f32 = 0;
  private coefficient: f32 = 0;
  private highPass: bool = false;

  /** Sets the position (1..63, not 32); the state carries on. */
  setPosition(position: i32): void {
    this.highPass = position > FILTER_OPEN;
    const index = this.highPass ? position - FILTER_OPEN : position;
    this.coefficient = 0.1 + 0.0375 * <f32>(index - 1);
  }

  reset(): void {
    this.low = 0;
    this.band = 0;
  }

  /**
   * Filters `count` samples taken in turn from the `length` samples at `source` (repeating them, for a
   * periodic wave), writing the outputs to `destination` (may be `source`; 0 only runs the filter).
   */
  run(source: usize, length: i32, count: i32, destination: usize): void {
    let low = this.low;
    let band = this.band;
    const coefficient = this.coefficient;
    const highPass = this.highPass;
    let read = 0;
    for (let i = 0; i < count; i++) {
      const input = load<f32>(source + (<usize>read << 2));
      if (++read == length) read = 0;
      const high = clip(input - low - band);
      band = clip(band + coefficient * high);
      low = clip(low + coefficient * band);
      if (destination != 0) store<f32>(destination + (<usize>i << 2), highPass ? high : low);
    }
    this.low = low;
    this.band = band;
  }
}

// @ts-ignore: decorator
@inline
function clip(x: f32): f32 {
  return Mathf.min(127, Mathf.max(-128, x));
}
