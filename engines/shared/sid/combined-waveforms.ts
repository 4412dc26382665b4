// Approximate tables of the combined waveforms (two or three of triangle, sawtooth and pulse selected at
// once). On the chip the selected waveforms' output lines are shorted together, so a bit is high only
// where every selected waveform has it high, and zero bits drag their neighbours down: strongly the bits
// below a zero, weakly the bits above it. Here each bit of the ANDed value is cleared when that pull reaches
// the model's threshold; the 6581 pulls harder, so its combined waveforms come out thinner and quieter.
// Pulse takes part as "all ones while high": the tables hold the value for a high pulse; a low pulse
// gives zero. Tables are indexed by the oscillator's top 12 bits (the sawtooth value).
import { MODEL_6581 } from './sid-constants';

const TABLE_SIZE: i32 = 4096;
// Pull of a zero bit at distance d + 1 above: 1, 0.6, 0.36 ... (a quarter of that from below).
const PULL: StaticArray<f64> = [1, 0.6, 0.36, 0.216, 0.1296, 0.07776, 0.046656, 0.0279936, 0.01679616, 0.010077696, 0.0060466176];

export class CombinedWaveforms {
  readonly sawTriangle: StaticArray<u16> = new StaticArray<u16>(TABLE_SIZE);
  readonly pulseTriangle: StaticArray<u16> = new StaticArray<u16>(TABLE_SIZE);
  readonly pulseSaw: StaticArray<u16> = new StaticArray<u16>(TABLE_SIZE);
  readonly pulseSawTriangle: StaticArray<u16> = new StaticArray<u16>(TABLE_SIZE);

  constructor(model: i32) {
    const threshold: f64 = model == MODEL_6581 ? 0.5 : 0.8;
    for (let saw = 0; saw < TABLE_SIZE; saw++) {
      const triangle = triangleOfSaw(saw);
      this.sawTriangle[saw] = <u16>shorted(saw & triangle, threshold);
      this.pulseTriangle[saw] = <u16>shorted(triangle, threshold);
      this.pulseSaw[saw] = <u16>shorted(saw, threshold);
      this.pulseSawTriangle[saw] = <u16>shorted(saw & triangle, threshold);
    }
  }
}

/** The 12-bit triangle output for a given 12-bit sawtooth value (no ring modulation). */
export function triangleOfSaw(saw: i32): i32 {
  const folded = saw & 0x800 ? saw ^ 0xfff : saw;
  return (folded << 1) & 0xfff;
}

// Bits are settled from the top down, so a bit that the pull clears drags the bits below it in turn.
function shorted(value: i32, threshold: f64): i32 {
  let result = value;
  for (let bit = 11; bit >= 0; bit--) {
    if (((result >> bit) & 1) == 0) continue;
    let pull: f64 = 0;
    for (let other = 0; other < 12; other++) {
      if (other == bit || ((result >> other) & 1) != 0) continue;
      const distance = other > bit ? other - bit : bit - other;
      const strength = unchecked(PULL[distance - 1]);
      pull += other > bit ? strength : 0.25 * strength;
    }
    if (pull >= threshold) result &= ~(1 << bit);
  }
  return result;
}
