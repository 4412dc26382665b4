// JQ Bass, JQ Keys and the slicing sampler rendered offline in Chromium, played as the workstation plays
// them: pitch at both common rates, the cutoff and the spectrum, the bass's slide, a chord; the slicer with
// every WAV of the shared test data (slices at the cue points, slice i on note 36 + i) and a sample without
// cues sliced at its transients.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageForFile } from '../../support/browser';
import { powerSpectrum, rms, toneAmplitude } from '../../support/signal';
import { testdataFiles } from '../../support/testdata';
import { readCueWav } from '../../support/wav-cues';
import { frequency, strongestFrequency } from '../../unit/tracker/measure';
import type { InstrumentRender } from '../../pages/instrument-render';

const shared = pageForFile('/test/sample-instruments.html');

async function render(request: InstrumentRender) {
  const page = shared.page;
  await page.waitForFunction(() => (globalThis as any).instrumentPageReady === true);
  const result = await page.evaluate((r) => (globalThis as any).renderInstrument(r), request);
  const span = (channel: number[], from: number, to = request.seconds) =>
    Float32Array.from(channel.slice(Math.round(from * request.sampleRate), Math.round(to * request.sampleRate)));
  return { ...result, left: (from: number, to?: number) => span(result.left, from, to), right: (from: number, to?: number) => span(result.right, from, to) };
}

function centroid(x: Float32Array, rate: number): number {
  const { power, binHz } = powerSpectrum(x, rate);
  let sum = 0;
  let weighted = 0;
  power.forEach((p, k) => {
    sum += Math.sqrt(p);
    weighted += Math.sqrt(p) * k * binHz;
  });
  return weighted / sum;
}

describe.each([
  ['JQKeysSynth', 440],
  ['JQBassSynth', 220],
])('%s', (instrument, expected) => {
  it.each([44100, 48000])(`plays note 69 at ${expected} Hz at a %i Hz context, on both sides`, async (sampleRate) => {
    const out = await render({ instrument, sampleRate, seconds: 0.6, events: [{ at: 0.05, on: [[69, 100]] }] });
    expect(strongestFrequency(out.left(0.15, 0.6), sampleRate, expected * 0.7, expected * 1.4) / expected).toBeCloseTo(1, 2);
    expect(rms(out.left(0.15, 0.6))).toBeGreaterThan(0.02);
    expect(rms(out.right(0.15, 0.6))).toBeCloseTo(rms(out.left(0.15, 0.6)), 5);
  });

  it('moves the spectrum centroid up with the cutoff row', async () => {
    const centroidAt = async (cutoff: number) => {
      const parameters: [number, number][] = [[13, cutoff], [14, 0.2], [15, 0]];
      const out = await render({ instrument, sampleRate: 48000, seconds: 0.5, events: [{ at: 0.02, parameters, on: [[57, 100]] }] });
      return centroid(out.left(0.1, 0.5), 48000);
    };
    const [low, mid, high] = [await centroidAt(0.25), await centroidAt(0.5), await centroidAt(0.75)];
    expect(mid).toBeGreaterThan(low * 1.3);
    expect(high).toBeGreaterThan(mid * 1.3);
  });
});

describe('JQBassSynth', () => {
  it('slides between overlapping notes and jumps between separate ones', async () => {
    const open: [number, number][] = [[13, 0.7], [14, 0], [10, 0], [11, 0], [27, 0.5]];
    const pitchAt = (x: Float32Array, from: number, to: number) => frequency(x, Math.round(from * 48000), Math.round(to * 48000), 48000);
    const twoNotes = (firstOff: number) =>
      render({
        instrument: 'JQBassSynth',
        sampleRate: 48000,
        seconds: 1,
        events: [{ at: 0.02, parameters: open, on: [[45, 100]] }, { at: firstOff, off: [45] }, { at: 0.5, on: [[57, 100]] }],
      });
    const slid = (await twoNotes(0.6)).left(0, 1);
    const early = pitchAt(slid, 0.505, 0.525);
    expect(early).toBeGreaterThan(120);
    expect(early).toBeLessThan(200);
    expect(pitchAt(slid, 0.7, 0.95) / 220).toBeCloseTo(1, 2);
    const jumped = (await twoNotes(0.4)).left(0, 1);
    expect(pitchAt(jumped, 0.505, 0.525) / 220).toBeCloseTo(1, 1);
  });
});

describe('JQKeysSynth', () => {
  it('plays a chord with every note at its pitch', async () => {
    const chord = [57, 61, 64, 69];
    const parameters: [number, number][] = [[0, 0.5], [10, 0], [11, 0], [13, 0.6], [14, 0]];
    const out = await render({ instrument: 'JQKeysSynth', sampleRate: 48000, seconds: 0.6, events: [{ at: 0.02, parameters, on: chord.map((n) => [n, 100]) }] });
    const left = out.left(0.2, 0.6);
    const levels = chord.map((n) => toneAmplitude(left, 48000, 440 * 2 ** ((n - 69) / 12)));
    const between = toneAmplitude(left, 48000, 440 * 2 ** (-10.5 / 12));
    for (const level of levels) expect(level).toBeGreaterThan(Math.max(0.3 * Math.max(...levels), 10 * between));
  });
});

describe('RAZezevoSynth', () => {
  const files = testdataFiles('wav-cue', /\.wav$/i);
  // The files alternate between the two common context rates (the instrument sends no rate).
  const outputRate = (file: string) => (files.indexOf(file) % 2 ? 44100 : 48000);

  it('has WAV files with cue points to work on', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  /**
   * Where the output's first 15 ms (from 2 ms after the note, past the fade-in) best match the sample around
   * `position`, in seconds from `position` (searched within 5 ms either side).
   */
  function matchOffset(output: Float32Array, out: number, source: Int16Array, rate: number, position: number): { offset: number; score: number } {
    const from = Math.round(0.002 * out);
    const length = Math.round(0.015 * out);
    const window = output.subarray(from, from + length);
    const sourceAt = (t: number) => {
      const x = t * rate;
      const i = Math.floor(x);
      if (i < 0 || i + 1 >= source.length) return 0;
      return (source[i] + (source[i + 1] - source[i]) * (x - i)) / 32768;
    };
    let best = { offset: 0, score: -Infinity };
    for (let lag = -0.005; lag <= 0.005; lag += 1 / out) {
      let dot = 0;
      let norm = 0;
      for (let i = 0; i < window.length; i++) {
        const s = sourceAt(position / rate + lag + (from + i) / out);
        dot += s * window[i];
        norm += s * s;
      }
      const score = dot / Math.sqrt(norm * rms(window) ** 2 * window.length + 1e-20);
      if (score > best.score) best = { offset: lag, score };
    }
    return best;
  }

  it.each(files.map((file) => [basename(file), file]))('%s: one slice per cue at its time, note 36 + i starts slice i', async (_name, file) => {
    const OUT = outputRate(file);
    // The note on a quantum's start, where the suspended render hands it over.
    const START = (18 * 128) / OUT;
    const wav = readCueWav(new Uint8Array(readFileSync(file)));
    const cues = [...new Set(wav.cuePositions)].sort((a, b) => a - b);
    expect(cues.length).toBeGreaterThan(0);
    // Up to three slices are played (the first, the second and the last), each in its own render.
    const picks = [...new Set([0, 1, cues.length - 1].filter((i) => i < cues.length))];
    for (const slice of picks) {
      const out = await render({
        instrument: 'RAZezevoSynth',
        sampleRate: OUT,
        seconds: 0.1,
        sample: { pcm: Array.from(wav.mono16), sampleRate: wav.sampleRate, cuePositions: wav.cuePositions },
        events: [{ at: START, on: [[36 + slice, 127]] }],
      });
      const info = out.sliceInfo as { numSlices: number; slices: { offset: number; length: number; midiNote: number }[] };
      expect(info.numSlices).toBe(cues.length);
      info.slices.forEach((s, i) => {
        expect(Math.abs(s.offset - cues[i]) / wav.sampleRate).toBeLessThan(0.001);
        expect(s.midiNote).toBe(36 + i);
      });
      expect(rms(out.left(0, START))).toBe(0);
      const played = out.left(START, 0.1);
      const sourceLevel = rms(wav.mono16.subarray(cues[slice], cues[slice] + Math.round(0.02 * wav.sampleRate)).reduce((a, v, i) => ((a[i] = v / 32768), a), new Float32Array(Math.round(0.02 * wav.sampleRate))));
      if (sourceLevel < 1e-3) {
        expect(rms(played.subarray(0, Math.round(0.015 * OUT)))).toBeLessThan(2e-3);
        continue;
      }
      const match = matchOffset(played, OUT, wav.mono16, wav.sampleRate, cues[slice]);
      expect(match.score, `slice ${slice}`).toBeGreaterThan(0.9);
      expect(Math.abs(match.offset), `slice ${slice}`).toBeLessThan(0.001);
    }
  });

  it.each([44100, 48000])('slices a sample without cues at its transients and plays each from its start (%i Hz context)', async (OUT) => {
    const rate = 22050;
    const hits = [0.1, 0.35, 0.7, 1.05];
    const pcm = new Int16Array(Math.round(1.4 * rate));
    hits.forEach((at, n) => {
      const start = Math.round(at * rate);
      for (let i = 0; i < 0.25 * rate; i++) pcm[start + i] += Math.round(20000 * Math.exp(-i / (0.05 * rate)) * Math.sin((2 * Math.PI * (300 + 200 * n) * i) / rate));
    });
    for (const [n, at] of hits.entries()) {
      const out = await render({
        instrument: 'RAZezevoSynth',
        sampleRate: OUT,
        seconds: 0.2,
        sample: { pcm: Array.from(pcm), sampleRate: rate, cuePositions: [] },
        events: [{ at: 0.05, on: [[36 + n, 127]] }],
      });
      const info = out.sliceInfo as { numSlices: number; slices: { offset: number }[] };
      expect(info.numSlices).toBe(hits.length);
      expect(Math.abs(info.slices[n].offset / rate - at)).toBeLessThan(0.001);
      expect(strongestFrequency(out.left(0.05, 0.15), OUT, 200, 1200) / (300 + 200 * n)).toBeCloseTo(1, 2);
    }
  });
});
