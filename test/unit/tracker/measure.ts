// Level, tone and pitch measurements on rendered mono signals, for the tracker tests.
import { rms as rmsOf, toneAmplitude } from '../../support/signal';
import { RATE, TICK } from '../../support/tracker-harness';

/** RMS level of x[from..to). */
export function rms(x: Float32Array, from = 0, to = x.length): number {
  return rmsOf(x.subarray(from, to));
}

/** Amplitude of the sinusoid at `hz` in x[from..to) (Goertzel over a Hann window). */
export function toneLevel(x: Float32Array, hz: number, rate: number, from = 0, to = x.length): number {
  return toneAmplitude(x.subarray(from, to), rate, hz);
}

/** The strongest frequency between `low` and `high` Hz, scanned in steps of 1/400 octave. */
export function strongestFrequency(x: Float32Array, rate: number, low: number, high: number): number {
  let best = low;
  let bestLevel = -1;
  for (let hz = low; hz <= high; hz *= 2 ** (1 / 400)) {
    const level = toneLevel(x, hz, rate);
    if (level > bestLevel) {
      bestLevel = level;
      best = hz;
    }
  }
  return best;
}

/** Frequency in Hz from the upward zero crossings between `from` and `to` (0 when fewer than two). */
export function frequency(x: Float32Array, from: number, to: number, rate = RATE): number {
  let first = -1;
  let last = -1;
  let crossings = 0;
  for (let i = from + 1; i < to; i++) {
    const a = x[i - 1];
    const b = x[i];
    if (a < 0 && b >= 0) {
      const at = i - 1 + a / (a - b);
      if (first < 0) first = at;
      last = at;
      crossings++;
    }
  }
  return crossings < 2 ? 0 : ((crossings - 1) * rate) / (last - first);
}

/**
 * Fundamental from the rising crossings of the mean-removed signal in x[from..to), with hysteresis of a
 * third of its RMS level so that ripple and flat steps near zero count once.
 */
export function pitch(x: Float32Array, rate: number, from = 0, to = x.length): number {
  let mean = 0;
  for (let i = from; i < to; i++) mean += x[i];
  mean /= to - from;
  let energy = 0;
  for (let i = from; i < to; i++) energy += (x[i] - mean) ** 2;
  const threshold = Math.sqrt(energy / (to - from)) / 3;
  const crossings: number[] = [];
  let armed = false;
  for (let i = from + 1; i < to; i++) {
    const a = x[i - 1] - mean - threshold;
    const b = x[i] - mean - threshold;
    if (x[i] - mean < -threshold) armed = true;
    else if (armed && a < 0 && b >= 0) {
      crossings.push(i - 1 + a / (a - b));
      armed = false;
    }
  }
  if (crossings.length < 2) return 0;
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1] - crossings[0]);
}

/** `measure` of each tick's window, leaving out the gain ramp at its start. */
export function perTick(x: Float32Array, ticks: number, measure: (x: Float32Array, from: number, to: number) => number, tick = TICK): number[] {
  return Array.from({ length: ticks }, (_, t) => measure(x, Math.round(t * tick) + 120, Math.round((t + 1) * tick) - 10));
}
