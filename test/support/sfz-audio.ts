// Helpers of the SFZ sampler tests: reading the first channel of a PCM WAV file, building small WAV and
// SFZ fixtures, and measuring which pitch and which sample a render holds by correlation.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface WavChannel {
  rate: number;
  channels: number;
  /** The first channel, -1 to 1. */
  samples: Float32Array;
}

/** The first channel of a 16-bit PCM WAV file (chunks walked, so extra chunks are fine). */
export function readWavChannel(bytes: Buffer): WavChannel {
  let rate = 0;
  let channels = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(at + 10);
      rate = bytes.readUInt32LE(at + 12);
    } else if (id === 'data') {
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = bytes.readInt16LE(at + 8 + i * channels * 2) / 32768;
      return { rate, channels, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** A 16-bit PCM WAV file of the given channels (each a function of the frame index, -1 to 1). */
export function pcmWav(rate: number, frames: number, channels: ((frame: number) => number)[]): Buffer {
  const data = Buffer.alloc(frames * channels.length * 2);
  for (let i = 0; i < frames; i++) {
    channels.forEach((signal, c) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, signal(i))) * 32767), (i * channels.length + c) * 2));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels.length, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels.length * 2, 28);
  header.writeUInt16LE(channels.length * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const sine = (frequency: number, rate: number, amplitude = 0.5) => (i: number) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);

/** The file a region's sample path names, beside the SFZ file; undefined when it is not there. */
export function regionFile(sfzFile: string, samplePath: string): string | undefined {
  const file = join(dirname(sfzFile), ...samplePath.split('/'));
  return existsSync(file) ? file : undefined;
}

/** A file's bytes (from its path, or as given) as base64 text, to hand to a test page. */
export const bytesOf = (file: string | Buffer): string => (typeof file === 'string' ? readFileSync(file) : file).toString('base64');

/** Normalised correlation of `rendered` from `lag` with `source` read `ratio` times faster, over `length` frames. */
export function correlation(rendered: ArrayLike<number>, lag: number, source: Float32Array, ratio: number, length: number): number {
  let cross = 0;
  let energyA = 0;
  let energyB = 0;
  for (let n = 0; n < length && lag + n < rendered.length; n++) {
    const position = n * ratio;
    const i = Math.floor(position);
    if (i + 1 >= source.length) break;
    const b = source[i] + (source[i + 1] - source[i]) * (position - i);
    const a = rendered[lag + n];
    cross += a * b;
    energyA += a * a;
    energyB += b * b;
  }
  return energyA > 0 && energyB > 0 ? cross / Math.sqrt(energyA * energyB) : 0;
}

/**
 * The transposition in semitones (-72 to 72) at which `source` (recorded at `sourceRate`) best matches
 * `rendered` (at `outputRate`, the note starting at `lag`), with that match.
 */
export function bestSemitones(rendered: ArrayLike<number>, lag: number, source: Float32Array, sourceRate: number, outputRate: number, length = 8192) {
  let best = { semitones: NaN, match: -Infinity };
  for (let semitones = -72; semitones <= 72; semitones++) {
    const ratio = (Math.pow(2, semitones / 12) * sourceRate) / outputRate;
    const match = correlation(rendered, lag, source, ratio, length);
    if (match > best.match) best = { semitones, match };
  }
  return best;
}

/** The first frame at which |x| exceeds `threshold`, or -1. */
export function onset(x: ArrayLike<number>, threshold = 1e-4): number {
  for (let i = 0; i < x.length; i++) if (Math.abs(x[i]) > threshold) return i;
  return -1;
}

export function windowRms(x: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  const last = Math.min(to, x.length);
  for (let i = from; i < last; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, last - from));
}

/** Amplitude of the tone `frequency` in `x` over `length` frames from `from` (a single-bin DFT). */
export function toneAmplitude(x: ArrayLike<number>, from: number, frequency: number, rate: number, length = 8192): number {
  let re = 0;
  let im = 0;
  for (let n = 0; n < length; n++) {
    re += x[from + n] * Math.cos((2 * Math.PI * frequency * n) / rate);
    im += x[from + n] * Math.sin((2 * Math.PI * frequency * n) / rate);
  }
  return (2 * Math.hypot(re, im)) / length;
}

/** The frequency of a tone in x[from, to), from its rising zero crossings (interpolated). */
export function frequencyOf(x: ArrayLike<number>, from: number, to: number, rate: number): number {
  const crossings: number[] = [];
  for (let i = from + 1; i < Math.min(to, x.length); i++) {
    if (x[i - 1] < 0 && x[i] >= 0) crossings.push(i - 1 + x[i - 1] / (x[i - 1] - x[i]));
  }
  if (crossings.length < 2) return 0;
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1] - crossings[0]);
}

export function peakOf(x: ArrayLike<number>, from = 0, to = x.length): number {
  let peak = 0;
  for (let i = from; i < Math.min(to, x.length); i++) peak = Math.max(peak, Math.abs(x[i]));
  return peak;
}

/** `wav` with a "smpl" chunk after its data that holds one forward loop from `start` to `end` (frames). */
export function withSampleLoop(wav: Buffer, start: number, end: number, loops = 1): Buffer {
  const chunk = Buffer.alloc(8 + 36 + 24 * loops);
  chunk.write('smpl', 0, 'ascii');
  chunk.writeUInt32LE(chunk.length - 8, 4);
  chunk.writeUInt32LE(60, 8 + 12);
  chunk.writeUInt32LE(loops, 8 + 28);
  for (let i = 0; i < loops; i++) {
    chunk.writeUInt32LE(start, 8 + 36 + 24 * i + 8);
    chunk.writeUInt32LE(end, 8 + 36 + 24 * i + 12);
  }
  const out = Buffer.concat([wav, chunk]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}
