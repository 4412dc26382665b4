// Level and frequency measurements on rendered mono blocks, for the SID tests.

export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Amplitude of the `hz` component (Goertzel over a Hann window). */
export function toneLevel(samples: Float32Array, hz: number, rate: number): number {
  const w = (2 * Math.PI * hz) / rate;
  const coefficient = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  let weight = 0;
  for (let i = 0; i < samples.length; i++) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / samples.length);
    weight += hann;
    const s = samples[i] * hann + coefficient * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coefficient * s1 * s2))) / weight;
}

/** The strongest frequency between `low` and `high` Hz, scanned in steps of 1/400 octave. */
export function strongestFrequency(samples: Float32Array, rate: number, low: number, high: number): number {
  let best = low;
  let bestLevel = -1;
  for (let hz = low; hz <= high; hz *= 2 ** (1 / 400)) {
    const level = toneLevel(samples, hz, rate);
    if (level > bestLevel) {
      bestLevel = level;
      best = hz;
    }
  }
  return best;
}
