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

  process(input: f32): f32 {
    const high = clip(input - this.low - this.band);
    this.band = clip(this.band + this.coefficient * high);
    this.low = clip(this.low + this.coefficient * this.band);
    return this.highPass ? high : this.low;
  }
}

function clip(x: f32): f32 {
  return x < -128 ? -128 : x > 127 ? 127 : x;
}
