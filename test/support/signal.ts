// Test signals as interleaved stereo Float32Array, and level measurements on them.

export type SignalShape =
  | { kind: 'sine'; freq: number; amp: number; from?: number; to?: number } // from/to in seconds
  | { kind: 'impulse'; amp: number; at: number }
  | { kind: 'noise'; amp: number; seed?: number } // uniform white noise, peak amp
  | { kind: 'silence' }
  | { kind: 'constant'; value: number }
  | { kind: 'sum'; parts: SignalShape[] }
  | { kind: 'stereo'; left: SignalShape; right: SignalShape };

function renderChannel(shape: SignalShape, side: 0 | 1, sampleRate: number, frames: number): Float32Array {
  const out = new Float32Array(frames);
  switch (shape.kind) {
    case 'sine': {
      const first = Math.round((shape.from ?? 0) * sampleRate);
      const last = Math.min(frames, Math.round((shape.to ?? Infinity) * sampleRate));
      for (let i = first; i < last; i++) out[i] = shape.amp * Math.sin((2 * Math.PI * shape.freq * i) / sampleRate);
      break;
    }
    case 'impulse':
      out[Math.round(shape.at * sampleRate)] = shape.amp;
      break;
    case 'noise': {
      let state = (shape.seed ?? 1) >>> 0 || 1;
      for (let i = 0; i < frames; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        state >>>= 0;
        out[i] = shape.amp * (state / 2147483648 - 1);
      }
      break;
    }
    case 'silence':
      break;
    case 'constant':
      out.fill(shape.value);
      break;
    case 'sum':
      for (const part of shape.parts) {
        const signal = renderChannel(part, side, sampleRate, frames);
        for (let i = 0; i < frames; i++) out[i] += signal[i];
      }
      break;
    case 'stereo':
      return renderChannel(side === 0 ? shape.left : shape.right, side, sampleRate, frames);
  }
  return out;
}

export function makeSignal(shape: SignalShape, sampleRate: number, seconds: number): Float32Array {
  const frames = Math.round(seconds * sampleRate);
  const left = renderChannel(shape, 0, sampleRate, frames);
  const right = renderChannel(shape, 1, sampleRate, frames);
  const out = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    out[2 * i] = left[i];
    out[2 * i + 1] = right[i];
  }
  return out;
}

/** One channel (0 left, 1 right) of an interleaved signal, optionally a time span of it in seconds. */
export function channel(interleaved: Float32Array, side: 0 | 1, sampleRate = 1, from = 0, to = Infinity): Float32Array {
  const frames = interleaved.length / 2;
  const first = Math.min(frames, Math.round(from * sampleRate));
  const last = Math.min(frames, Math.round(to * sampleRate));
  const out = new Float32Array(Math.max(0, last - first));
  for (let i = 0; i < out.length; i++) out[i] = interleaved[2 * (first + i) + side];
  return out;
}

export function rms(x: Float32Array): number {
  let sum = 0;
  for (const v of x) sum += v * v;
  return Math.sqrt(sum / Math.max(1, x.length));
}

export function peak(x: Float32Array): number {
  let max = 0;
  for (const v of x) max = Math.max(max, Math.abs(v));
  return max;
}

export const db = (ratio: number): number => 20 * Math.log10(ratio);

/** Amplitude of a sine component at `freq` (Hann-windowed Goertzel evaluated at the exact frequency). */
export function toneAmplitude(x: Float32Array, sampleRate: number, freq: number): number {
  const n = x.length;
  const w = (2 * Math.PI * freq) / sampleRate;
  let re = 0;
  let im = 0;
  let windowSum = 0;
  for (let i = 0; i < n; i++) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    windowSum += hann;
    re += hann * x[i] * Math.cos(w * i);
    im -= hann * x[i] * Math.sin(w * i);
  }
  return (2 * Math.hypot(re, im)) / windowSum;
}

/** Power per FFT bin (Hann window, the first power-of-two length of x) and the bin width in Hz. */
export function powerSpectrum(x: Float32Array, sampleRate: number): { power: Float64Array; binHz: number } {
  let n = 1;
  while (n * 2 <= x.length) n *= 2;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) re[i] = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size *= 2) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const cos = Math.cos(step * k);
        const sin = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * cos - im[b] * sin;
        const ti = re[b] * sin + im[b] * cos;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
  const power = new Float64Array(n / 2);
  for (let k = 0; k < n / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
  return { power, binHz: sampleRate / n };
}

/** Summed power of the bins between lo and hi Hz. */
export function bandPower(spectrum: { power: Float64Array; binHz: number }, lo: number, hi: number): number {
  let sum = 0;
  const last = Math.min(spectrum.power.length - 1, Math.floor(hi / spectrum.binHz));
  for (let k = Math.ceil(lo / spectrum.binHz); k <= last; k++) sum += spectrum.power[k];
  return sum;
}
