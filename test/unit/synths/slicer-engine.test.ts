// Engine 4, the slicing sampler, in Node: its copy of the sample, slicing at cues, at transients and on
// its grid, and slice i played on note 36 + i.
import { describe, expect, it } from 'vitest';
import { channel, peak, rms } from '../../support/signal';
import type { EngineModule } from '../../support/engines';
import { loadSynthModule, SynthInstance } from '../../support/synth-module';
import { strongestFrequency, toneLevel } from '../tracker/measure';

const module: EngineModule = await loadSynthModule('razezevo');
const SLICER = 4;
const OUT = 48000;

class Slicer extends SynthInstance {
  constructor(rate = OUT) {
    super(module, SLICER, rate);
  }

  load(samples: Int16Array, rate: number): number {
    const at = module._malloc(samples.length * 2);
    new Int16Array(module.wasmMemory.buffer, at, samples.length).set(samples);
    const result = module._razezevo_load_wav_from_memory(this.handle, at, samples.length, rate);
    // The engine keeps its own copy: the caller's buffer is overwritten and freed at once.
    new Int16Array(module.wasmMemory.buffer, at, samples.length).fill(12345);
    module._free(at);
    return result;
  }

  cut(cues: number[]): number {
    const at = cues.length ? module._malloc(cues.length * 4) : 0;
    if (at) new Uint32Array(module.wasmMemory.buffer, at, cues.length).set(cues);
    const count = module._razezevo_set_slices_from_cues(this.handle, at, cues.length);
    if (at) module._free(at);
    return count;
  }

  slices(): [number, number][] {
    const count = module._razezevo_get_slice_count(this.handle);
    return Array.from({ length: count }, (_, i) => [
      module._razezevo_get_slice_offset_at(this.handle, i),
      module._razezevo_get_slice_length_at(this.handle, i),
    ]);
  }
}

/** Tone bursts (decaying sines) of the given frequencies starting at the given seconds. */
function bursts(rate: number, seconds: number, hits: { at: number; hz: number }[]): Int16Array {
  const out = new Int16Array(Math.round(rate * seconds));
  for (const { at, hz } of hits) {
    const start = Math.round(at * rate);
    for (let i = 0; start + i < out.length && i < rate * 0.25; i++) {
      out[start + i] += Math.round(20000 * Math.exp(-i / (rate * 0.05)) * Math.sin((2 * Math.PI * hz * i) / rate));
    }
  }
  return out;
}

const tone = (rate: number, seconds: number, hz: number, amplitude = 10000) =>
  Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)));

describe('slicer: where it cuts', () => {
  const sample = tone(8000, 2, 200);
  it.each([
    ['sorted, without duplicates', [8000, 100, 4000, 100, 8000], [100, 4000, 8000]],
    ['positions past the sample dropped', [15999, 16000, 70000, 0], [0, 15999]],
    ['one cue', [4000], [4000]],
  ])('cue positions: %s', (_name, cues, offsets) => {
    const slicer = new Slicer();
    expect(slicer.load(sample, 8000)).toBe(1);
    expect(slicer.cut(cues)).toBe(offsets.length);
    const slices = slicer.slices();
    expect(slices.map(([offset]) => offset)).toEqual(offsets);
    // Each slice reaches the next one, the last the sample's end.
    expect(slices.map(([offset, length]) => offset + length)).toEqual([...offsets.slice(1), sample.length]);
  });

  it('keeps the slices notes 36 to 127 can reach when given more cues', () => {
    const slicer = new Slicer();
    slicer.load(sample, 8000);
    const cues = Array.from({ length: 150 }, (_, i) => 100 * (149 - i));
    expect(slicer.cut(cues)).toBe(92);
    expect(slicer.slices()[91][0]).toBe(9100);
  });

  it('finds the transients of a sample without cues, each within 1 ms', () => {
    for (const rate of [8000, 44100]) {
      const hits = [0.1, 0.42, 0.8, 1.23, 1.5];
      const slicer = new Slicer();
      slicer.load(bursts(rate, 2, hits.map((at) => ({ at, hz: 300 }))), rate);
      expect(slicer.cut([])).toBe(hits.length);
      slicer.slices().forEach(([offset], i) => expect(Math.abs(offset / rate - hits[i])).toBeLessThan(0.001));
    }
  });

  it('gives sound before the first transient a slice of its own', () => {
    const rate = 22050;
    const slicer = new Slicer();
    slicer.load(bursts(rate, 1.5, [{ at: 0, hz: 300 }, { at: 0.6, hz: 500 }]), rate);
    expect(slicer.cut([]) ).toBe(2);
    const [first, second] = slicer.slices().map(([offset]) => offset / rate);
    expect(first).toBe(0);
    expect(Math.abs(second - 0.6)).toBeLessThan(0.001);
  });

  it.each([
    ['a steady tone', tone(16000, 3, 440)],
    ['silence', new Int16Array(16000)],
  ])('cuts %s into an even grid of 16', (_name, samples) => {
    const slicer = new Slicer();
    slicer.load(samples, 16000);
    expect(slicer.cut([])).toBe(16);
    slicer.slices().forEach(([offset, length], i) => {
      expect(offset).toBe(Math.floor((samples.length * i) / 16));
      expect(Math.abs(length - samples.length / 16)).toBeLessThanOrEqual(1);
    });
  });

  it('slices by its grid, zero-crossing and beat settings when there are no cues', () => {
    const rate = 16000;
    const slicer = new Slicer();
    slicer.load(tone(rate, 2, 100), rate);
    slicer.cut([]);
    module._zokarune_synth_set_parameter(slicer.handle, 3, 2); // grid
    module._zokarune_synth_set_parameter(slicer.handle, 4, 8);
    expect(slicer.slices().map(([offset]) => offset)).toEqual(Array.from({ length: 8 }, (_, i) => i * 4000));
    module._zokarune_synth_set_parameter(slicer.handle, 4, 7); // 7 slices, cut at rising zero crossings
    module._zokarune_synth_set_parameter(slicer.handle, 3, 1);
    const samples = tone(rate, 2, 100);
    for (const [offset] of slicer.slices().slice(1)) expect(samples[offset - 1] < 0 && samples[offset] >= 0).toBe(true);
    module._zokarune_synth_set_parameter(slicer.handle, 3, 3); // one slice per beat at 120 BPM
    module._zokarune_synth_set_parameter(slicer.handle, 12, 120);
    expect(slicer.slices().map(([offset]) => offset)).toEqual([0, 8000, 16000, 24000]);
  });

  it('refuses what it cannot take, and answers 0 for slices it does not have', () => {
    const slicer = new Slicer();
    expect(slicer.cut([100])).toBe(0);
    for (const rate of [0, -8000, NaN, 1e9]) expect(slicer.load(tone(8000, 0.1, 100), rate)).toBe(0);
    expect(slicer.load(new Int16Array(0), 8000)).toBe(0);
    slicer.load(tone(8000, 1, 100), 8000);
    slicer.cut([1000]);
    for (const slice of [-1, 1, 99]) {
      expect(module._razezevo_get_slice_offset_at(slicer.handle, slice)).toBe(0);
      expect(module._razezevo_get_slice_length_at(slicer.handle, slice)).toBe(0);
    }
  });

  it('starts at the table values', () => {
    const slicer = new Slicer();
    const defaults = [70, 50, 50, 0, 16, 50, 50, 50, 50, 50, 0, 0, 125];
    defaults.forEach((value, index) => expect(module._zokarune_synth_get_parameter(slicer.handle, index)).toBe(value));
  });
});

describe('slicer: playing slices', () => {
  // Four slices of 0.25 s, each its own frequency, recorded at 16 kHz.
  const RATE = 16000;
  const FREQS = [300, 500, 700, 900];
  const sample = Int16Array.from({ length: RATE }, (_, i) => {
    const hz = FREQS[Math.floor(i / (RATE / 4))];
    return Math.round(16000 * Math.sin((2 * Math.PI * hz * i) / RATE));
  });
  const CUES = [0, 4000, 8000, 12000];
  const loaded = (out = OUT) => {
    const slicer = new Slicer(out);
    slicer.load(sample, RATE);
    slicer.cut(CUES);
    return slicer;
  };

  it.each([0, 1, 2, 3])('note 36 + %i plays slice %i at its pitch, for its length at the output rate', (slice) => {
    for (const out of [44100, 48000]) {
      const slicer = loaded(out);
      slicer.noteOn(36 + slice, 127);
      const x = channel(slicer.render(0.4), 0);
      expect(strongestFrequency(x.subarray(0, Math.round(0.2 * out)), out, 200, 1200) / FREQS[slice]).toBeCloseTo(1, 2);
      // 4000 samples at 16 kHz last 0.25 s at any output rate.
      expect(rms(x.subarray(Math.round(0.2 * out), Math.round(0.24 * out)))).toBeGreaterThan(0.1);
      expect(peak(x.subarray(Math.round(0.255 * out)))).toBe(0);
    }
  });

  it('ignores notes without a slice', () => {
    const slicer = loaded();
    for (const note of [35, 40, 127]) slicer.noteOn(note, 127);
    expect(peak(slicer.render(0.1))).toBe(0);
  });

  it('scales by velocity and the master volume, the same on both sides', () => {
    const level = (velocity: number) => {
      const slicer = loaded();
      slicer.noteOn(37, velocity);
      const x = slicer.render(0.1);
      expect(rms(channel(x, 1))).toBeCloseTo(rms(channel(x, 0)), 6);
      return rms(channel(x, 0));
    };
    expect(level(64) / level(127)).toBeCloseTo(64 / 127, 2);
    // 16000 / 32768 full scale, master volume 70 %, a sine's RMS.
    expect(level(127)).toBeCloseTo((0.7 * 16000) / 32768 / Math.SQRT2, 2);
  });

  it('plays sixteen slices at once, the seventeenth taking the oldest voice', () => {
    // Seventeen slices of 3000 samples, slice i a tone of 200 + 40 i Hz.
    const hz = (i: number) => 200 + 40 * i;
    const long = Int16Array.from({ length: 17 * 3000 }, (_, n) => Math.round(1500 * Math.sin((2 * Math.PI * hz(Math.floor(n / 3000)) * n) / RATE)));
    const slicer = new Slicer();
    slicer.load(long, RATE);
    slicer.cut(Array.from({ length: 17 }, (_, i) => i * 3000));
    for (let i = 0; i < 16; i++) slicer.noteOn(36 + i, 127);
    const sixteen = channel(slicer.render(0.05), 0);
    for (let i = 0; i < 16; i++) expect(toneLevel(sixteen, hz(i), OUT)).toBeGreaterThan(0.02);
    slicer.noteOn(52, 127);
    const after = channel(slicer.render(0.05), 0);
    expect(toneLevel(after, hz(16), OUT)).toBeGreaterThan(0.02);
    expect(toneLevel(after, hz(0), OUT)).toBeLessThan(0.002);
    expect(toneLevel(after, hz(1), OUT)).toBeGreaterThan(0.02);
  });

  it('lets a slice go within a short release, and a repeated note restarts its slice', () => {
    const slicer = loaded();
    slicer.noteOn(36, 127);
    slicer.render(0.05);
    slicer.noteOff(36);
    const release = channel(slicer.render(0.05), 0);
    expect(rms(release.subarray(0, 240))).toBeGreaterThan(0.05);
    expect(peak(release.subarray(Math.round(0.02 * OUT)))).toBe(0);
    slicer.noteOn(38, 127);
    slicer.render(0.1);
    slicer.noteOn(38, 127);
    const again = channel(slicer.render(0.2), 0);
    expect(strongestFrequency(again, OUT, 200, 1200)).toBeCloseTo(700, -1);
    expect(toneLevel(again, 700, OUT)).toBeGreaterThan(0.2);
  });
});
