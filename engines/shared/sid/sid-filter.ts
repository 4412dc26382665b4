// The SID's state-variable filter as a trapezoidal (zero-delay) two-integrator loop: low, band and high
// pass taken at once. The 11-bit cutoff register maps to a frequency per model: the 8580 linearly from
// about 30 Hz to 12 kHz; the 6581 along an S-shaped curve in the log domain (flat near 220 Hz for low
// values, steep in the middle, flattening towards 18 kHz), an approximation of measured chips, which
// vary a lot. Resonance 0-15 raises Q from 0.707; the 6581 resonates more.
import { MODEL_6581 } from './sid-constants';

const CUTOFF_MAX: f64 = 2047;

export function cutoffFrequency(model: i32, cutoff: i32): f64 {
  const t = <f64>cutoff / CUTOFF_MAX;
  if (model != MODEL_6581) return 30 + t * (12000 - 30);
  const low: f64 = 220;
  const high: f64 = 18000;
  const steepness: f64 = 8;
  const middle: f64 = 0.5;
  const start = logistic(-steepness * middle);
  const end = logistic(steepness * (1 - middle));
  const shape = (logistic(steepness * (t - middle)) - start) / (end - start);
  return low * Math.pow(high / low, shape);
}

function logistic(x: f64): f64 {
  return 1 / (1 + Math.exp(-x));
}

export function resonanceQ(model: i32, resonance: i32): f64 {
  const range: f64 = model == MODEL_6581 ? 1.6 : 1.3;
  return 0.707 + (range * <f64>resonance) / 15;
}

export class SidFilter {
  low: f32 = 0;
  band: f32 = 0;
  high: f32 = 0;
  private state1: f32 = 0;
  private state2: f32 = 0;
  private damping: f32 = 1.414;
  private a1: f32 = 0;
  private a2: f32 = 0;
  private a3: f32 = 0;

  reset(): void {
    this.low = this.band = this.high = 0;
    this.state1 = this.state2 = 0;
  }

  configure(model: i32, cutoff: i32, resonance: i32, sampleRate: f64): void {
    const frequency = Math.min(cutoffFrequency(model, cutoff), sampleRate * 0.45);
    const g = Math.tan((Math.PI * frequency) / sampleRate);
    const k = 1 / resonanceQ(model, resonance);
    const a1 = 1 / (1 + g * (g + k));
    this.damping = <f32>k;
    this.a1 = <f32>a1;
    this.a2 = <f32>(g * a1);
    this.a3 = <f32>(g * g * a1);
  }

  @inline process(input: f32): void {
    const v3 = input - this.state2;
    const v1 = this.a1 * this.state1 + this.a2 * v3;
    const v2 = this.state2 + this.a2 * this.state1 + this.a3 * v3;
    this.state1 = 2 * v1 - this.state1;
    this.state2 = 2 * v2 - this.state2;
    this.low = v2;
    this.band = v1;
    this.high = input - this.damping * v1 - v2;
  }
}
