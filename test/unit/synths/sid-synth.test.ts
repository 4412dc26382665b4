// Engine 2, the SID synth, in Node: its parameters in the instrument's units, factory presets, the two
// engine modes, the filter and raw MIDI, rendered through the synth module.
import { describe, expect, it } from 'vitest';
import { bandPower, channel, peak, powerSpectrum, rms } from '../../support/signal';
import { allocationGap, loadSynthModule, SynthInstance } from '../../support/synth-module';
import { strongestFrequency } from '../tracker/measure';

const RATE = 48000;
const SID = 2;
const hz = (n: number): number => 440 * 2 ** ((n - 69) / 12);

async function sid(rate = RATE): Promise<SynthInstance & { set(i: number, v: number): void; get(i: number): number }> {
  const module = await loadSynthModule('zksidsynth');
  const synth = new SynthInstance(module, SID, rate) as SynthInstance & { set(i: number, v: number): void; get(i: number): number };
  synth.set = (i, v) => module._zokarune_synth_set_parameter(synth.handle, i, v);
  synth.get = (i) => module._zokarune_synth_get_parameter(synth.handle, i);
  return synth;
}

const left = (stereo: Float32Array): Float32Array => channel(stereo, 0);

/**
 * A sound's colour and shape in dB (floor -60): the level of each third-octave band from 100 Hz up against the
 * whole, then the level of four successive 0.15 s spans against the loudest.
 */
function soundProfile(x: Float32Array): number[] {
  const spectrum = powerSpectrum(x, RATE);
  const bands: number[] = [];
  for (let lo = 100; lo < 12800; lo *= 2 ** (1 / 3)) bands.push(bandPower(spectrum, lo, lo * 2 ** (1 / 3)));
  const total = bands.reduce((a, b) => a + b, 0);
  const spans = [0, 1, 2, 3].map((k) => rms(x.subarray(k * RATE * 0.15, (k + 1) * RATE * 0.15)));
  const loudest = Math.max(...spans);
  const dB = (ratio: number) => Math.max(-60, 10 * Math.log10(ratio));
  return [...bands.map((b) => dB(b / total)), ...spans.map((v) => dB((v / loudest) ** 2))];
}

/** Mean difference of two profiles in dB per entry. */
const distance = (a: number[], b: number[]): number => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

// Defaults in engine units: voice rows, then the shared rows 24..41.
const VOICE_DEFAULTS = [0.5, 0, 0.5, 0.7, 0.3, 0, 0];
const SHARED_DEFAULTS = [1, 0.5, 0, 1, 0, 0, 0.7, 50, 0, 0, 25, 1, 0, 0, 0, 1, 0, 0.3];

describe('SID synth parameters', () => {
  it('reads back all 42 defaults in the units setParam takes', async () => {
    const synth = await sid();
    const expected = [4, ...VOICE_DEFAULTS, 2, ...VOICE_DEFAULTS, 4, ...VOICE_DEFAULTS, ...SHARED_DEFAULTS];
    expect(expected).toHaveLength(42);
    expected.forEach((value, index) => expect(synth.get(index), `parameter ${index}`).toBeCloseTo(value, 5));
    expect(synth.get(42)).toBe(0);
    expect(synth.get(-1)).toBe(0);
  });

  it.each([
    ['a normalised row within 0..1', 25, 0.37, 0.37],
    ['a normalised row above its range', 25, 3, 1],
    ['a normalised row below its range', 1, -2, 0],
    ['an LFO rate as shown', 31, 73, 73],
    ['an LFO rate above 100', 34, 250, 100],
    ['a switch from 1.0', 6, 1, 1],
    ['a switch from 0.2', 15, 0.2, 0],
    ['a combined waveform', 8, 6, 6],
    ['a waveform rounded', 16, 2.6, 3],
    ['a filter mode past its options', 24, 9, 3],
    ['an LFO wave', 35, 5, 5],
    ['the engine mode', 39, 0, 0],
    ['a detune mode', 40, 3, 3],
    ['not a number: the default', 26, Number.NaN, 0],
  ])('keeps %s', async (_, index, value, expected) => {
    const synth = await sid();
    synth.set(index, value);
    expect(synth.get(index)).toBeCloseTo(expected, 5);
  });
});

describe('SID synth sound', () => {
  it.each([22050, 44100, 48000, 96000])('plays a note at its pitch at %i Hz', async (rate) => {
    const synth = await sid(rate);
    synth.set(0, 1); // triangle on voice 1
    synth.noteOn(57, 100);
    const out = left(synth.render(0.5)).subarray(rate * 0.1);
    expect(rms(out)).toBeGreaterThan(0.02);
    expect(strongestFrequency(out, rate, 100, 1000) / hz(57)).toBeCloseTo(1, 2);
  });

  it('Multi mode plays three notes at once and steals the oldest for a fourth', async () => {
    const synth = await sid();
    for (let v = 0; v < 3; v++) synth.set(8 * v, 1);
    synth.set(27, 0);
    const chord = [48, 55, 64];
    for (const n of chord) synth.noteOn(n, 100);
    const out = left(synth.render(0.6)).subarray(RATE * 0.2);
    const spectrum = powerSpectrum(out, RATE);
    for (const n of chord) expect(bandPower(spectrum, hz(n) * 0.97, hz(n) * 1.03)).toBeGreaterThan(bandPower(spectrum, hz(n) * 1.12, hz(n) * 1.18) * 20);
    synth.noteOn(72, 100);
    const stolen = powerSpectrum(left(synth.render(0.6)).subarray(RATE * 0.2), RATE);
    expect(bandPower(stolen, hz(72) * 0.97, hz(72) * 1.03)).toBeGreaterThan(bandPower(stolen, hz(48) * 0.97, hz(48) * 1.03) * 10);
  });

  it('Lead mode sounds one note on all voices and returns to a note still held', async () => {
    const synth = await sid();
    synth.set(39, 0);
    for (let v = 0; v < 3; v++) synth.set(8 * v, 1);
    synth.noteOn(57, 100);
    const one = rms(left(synth.render(0.4)).subarray(RATE * 0.2));
    synth.noteOn(64, 100);
    const top = left(synth.render(0.4)).subarray(RATE * 0.1);
    expect(strongestFrequency(top, RATE, 100, 1000) / hz(64)).toBeCloseTo(1, 2);
    synth.noteOff(64);
    const back = left(synth.render(0.4)).subarray(RATE * 0.1);
    expect(strongestFrequency(back, RATE, 100, 1000) / hz(57)).toBeCloseTo(1, 2);
    // Three voices in unison are louder than one voice of the Multi mode.
    const multi = await sid();
    multi.set(0, 1);
    multi.noteOn(57, 100);
    expect(one).toBeGreaterThan(rms(left(multi.render(0.4)).subarray(RATE * 0.2)) * 2);
  });

  it.each([
    ['Multi', 1],
    ['Lead', 0],
  ])('a synced voice keeps the note pitch with a brighter tone in %s mode', async (_, mode) => {
    const play = async (sync: number) => {
      const synth = await sid();
      synth.set(39, mode);
      for (let v = 0; v < 3; v++) synth.set(8 * v, v === 0 ? 2 : 1);
      synth.set(7, sync);
      synth.set(27, 0);
      synth.noteOn(45, 110);
      return left(synth.render(0.5)).subarray(RATE * 0.1);
    };
    const plain = await play(0);
    const synced = await play(1);
    expect(strongestFrequency(synced, RATE, 80, 160) / hz(45)).toBeCloseTo(1, 2);
    const upper = (x: Float32Array) => {
      const spectrum = powerSpectrum(x, RATE);
      return bandPower(spectrum, hz(45) * 1.5, 4000) / bandPower(spectrum, 50, 4000);
    };
    expect(upper(synced)).toBeGreaterThan(upper(plain) * 1.5);
  });

  it('is silent before its first note and after release', async () => {
    const synth = await sid();
    expect(peak(left(synth.render(0.2)))).toBeLessThan(1e-4);
    synth.noteOn(60, 100);
    synth.render(0.3);
    synth.noteOff(60);
    synth.render(1.2);
    expect(peak(left(synth.render(0.2)))).toBeLessThan(0.01);
  });

  it('a filter sweep moves the spectrum', async () => {
    const brightness = async (cutoff: number) => {
      const synth = await sid();
      synth.set(0, 2); // sawtooth through the low-pass
      synth.set(25, cutoff);
      synth.noteOn(45, 100);
      const spectrum = powerSpectrum(left(synth.render(0.5)).subarray(RATE * 0.1), RATE);
      return bandPower(spectrum, 2000, 12000) / bandPower(spectrum, 50, 12000);
    };
    const dark = await brightness(0.1);
    const bright = await brightness(0.9);
    expect(bright).toBeGreaterThan(dark * 5);
  });

  it('offers at least eight named factory presets, each a sound of its own', async () => {
    const synth = await sid();
    const module = synth.module;
    const count = module._zokarune_synth_get_preset_count();
    expect(count).toBeGreaterThanOrEqual(8);
    const names: string[] = [];
    const profiles: number[][] = [];
    for (let i = 0; i < count; i++) {
      const address = module._zokarune_synth_get_preset_name(i);
      expect(address).toBeGreaterThan(0);
      const bytes = module.HEAPU8.subarray(address, address + 256);
      names.push(String.fromCharCode(...bytes.subarray(0, bytes.indexOf(0))));
      const player = await sid();
      player.module._zokarune_synth_load_preset(player.handle, i, 0);
      player.noteOn(48, 110);
      const out = left(player.render(0.6));
      expect(rms(out.subarray(0, RATE * 0.15)), names[i]).toBeGreaterThan(0.01);
      expect(peak(out), names[i]).toBeLessThan(1);
      profiles.push(soundProfile(out));
    }
    expect(new Set(names).size).toBe(count);
    expect(names.every((n) => n.length > 0)).toBe(true);
    for (let a = 0; a < count; a++) {
      for (let b = a + 1; b < count; b++) expect(distance(profiles[a], profiles[b]), `${names[a]} vs ${names[b]}`).toBeGreaterThan(2);
    }
    expect(module._zokarune_synth_get_preset_name(count)).toBe(0);
    expect(module._zokarune_synth_get_preset_name(-1)).toBe(0);
  });

  it('loads a preset into the voice asked for and leaves the others', async () => {
    const synth = await sid();
    synth.module._zokarune_synth_load_preset(synth.handle, 4, 2); // noise snare on voice 3
    expect(synth.get(16)).toBe(8);
    expect(synth.get(0)).toBe(4);
    expect(synth.get(8)).toBe(2);
    const before = Array.from({ length: 42 }, (_, i) => synth.get(i));
    for (const [index, voice] of [[99, 0], [-1, 0], [0, 3], [0, -1]]) synth.module._zokarune_synth_load_preset(synth.handle, index, voice);
    expect(Array.from({ length: 42 }, (_, i) => synth.get(i))).toEqual(before);
  });
});

describe('SID synth raw MIDI', () => {
  const midi = (synth: SynthInstance, status: number, a: number, b: number) => synth.module._zokarune_synth_midi(synth.handle, status, a, b);

  it.each([
    ['note off', [0x80, 60, 0]],
    ['note on at velocity 0', [0x90, 60, 0]],
    ['all notes off', [0xb0, 123, 0]],
    ['all sound off', [0xb0, 120, 0]],
  ])('a note on any channel sounds and ends with %s', async (_, ending) => {
    const synth = await sid();
    midi(synth, 0x93, 60, 100);
    expect(rms(left(synth.render(0.3)))).toBeGreaterThan(0.02);
    midi(synth, ending[0] | 0x03, ending[1], ending[2]);
    synth.render(1.2);
    expect(peak(left(synth.render(0.2)))).toBeLessThan(0.01);
  });

  it('bends the pitch and takes the mod wheel, cutoff and volume controllers', async () => {
    const synth = await sid();
    synth.set(0, 1);
    midi(synth, 0x90, 57, 100);
    midi(synth, 0xe0, 0x7f, 0x7f);
    const bent = left(synth.render(0.5)).subarray(RATE * 0.1);
    expect(strongestFrequency(bent, RATE, 100, 1000) / hz(59)).toBeCloseTo(1, 1);
    midi(synth, 0xb0, 1, 127);
    midi(synth, 0xb0, 74, 0);
    midi(synth, 0xb0, 7, 64);
    expect(synth.get(38)).toBeCloseTo(1, 5);
    expect(synth.get(25)).toBe(0);
    expect(synth.get(30)).toBeCloseTo(64 / 127, 5);
  });

  it('allocates nothing for notes, renders, parameters, presets, MIDI and reset', async () => {
    const synth = await sid();
    const gap = allocationGap(synth.module);
    const baseline = gap(() => undefined);
    expect(
      gap(() => {
        for (let i = 0; i < 42; i++) synth.set(i, 0.6);
        synth.module._zokarune_synth_load_preset(synth.handle, 3, 1);
        for (const n of [48, 52, 55, 60]) synth.noteOn(n, 100);
        midi(synth, 0xe0, 0, 0x50);
        midi(synth, 0xb0, 1, 90);
        synth.render(0.3);
        midi(synth, 0x90, 52, 0);
        synth.module._zokarune_synth_all_notes_off(synth.handle);
        synth.render(0.3);
        synth.module._zokarune_synth_reset(synth.handle);
        synth.render(0.05);
      }),
    ).toBe(baseline);
  });
});
