// The JQ engine module rendered in Node: built-in values, every control acting on the sound in its units,
// the bass's slide and accent, the keys' chords and voice modes.
import { describe, expect, it } from 'vitest';
import { jqBassParameters, jqKeysParameters } from '../../../src/instruments/worklet-family/jq/jq-parameters';
import { bandPower, channel, peak, powerSpectrum, rms } from '../../support/signal';
import { loadSynthModule, QUANTUM, SynthInstance } from '../../support/synth-module';
import { frequency, strongestFrequency, toneLevel } from '../tracker/measure';

const KEYS = 0;
const BASS = 1;
const RATE = 48000;
const module = await loadSynthModule('jqkeys');

function engine(number: number, settings: [number, number][] = [], rate = RATE): SynthInstance {
  const synth = new SynthInstance(module, number, rate);
  for (const [index, value] of settings) module._zokarune_synth_set_parameter(synth.handle, index, value);
  return synth;
}

/** Left channel of a render with `notes` [note, on, off in seconds, each at its nearest quantum] played. */
function play(synth: SynthInstance, notes: [number, number, number][], seconds: number): Float32Array {
  const quantum = (at: number) => (Math.round((at * synth.sampleRate) / QUANTUM) * QUANTUM) / synth.sampleRate;
  const events = notes.flatMap(([note, on, off]) => [
    { at: quantum(on), run: () => synth.noteOn(note, 100) },
    { at: quantum(off), run: () => synth.noteOff(note) },
  ]).sort((a, b) => a.at - b.at);
  const chunks: Float32Array[] = [];
  let now = 0;
  for (const event of [...events, { at: seconds, run: () => {} }]) {
    if (event.at > now) chunks.push(channel(synth.render(event.at - now), 0));
    now = Math.max(now, event.at);
    event.run();
  }
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const held = (synth: SynthInstance, note = 57, seconds = 1) => play(synth, [[note, 0, seconds * 0.7]], seconds);
const span = (x: Float32Array, from: number, to: number, rate = RATE) => x.subarray(Math.round(from * rate), Math.round(to * rate));
const strongest = (x: Float32Array, low = 40, high = 4000, rate = RATE) => strongestFrequency(x, rate, low, high);

/** Spectral centroid in Hz (magnitude-weighted). */
function centroid(x: Float32Array, rate = RATE): number {
  const { power, binHz } = powerSpectrum(x, rate);
  let sum = 0;
  let weighted = 0;
  power.forEach((p, k) => {
    const magnitude = Math.sqrt(p);
    sum += magnitude;
    weighted += magnitude * k * binHz;
  });
  return weighted / sum;
}

describe('JQ built-in values', () => {
  it.each([
    ['bass', BASS, jqBassParameters()],
    ['keys', KEYS, jqKeysParameters()],
  ])('%s: every row starts at its table default, and a number past the table reads 0', (_name, number, rows) => {
    const synth = engine(number);
    for (const row of rows) {
      const value = module._zokarune_synth_get_parameter(synth.handle, row.index);
      expect(value, row.name).toBeCloseTo(Number(row.default), 5);
    }
    expect(module._zokarune_synth_get_parameter(synth.handle, rows.length)).toBe(0);
    expect(module._zokarune_synth_get_parameter(synth.handle, -1)).toBe(0);
  });

  it.each([
    ['bass', BASS, { 1: 21, 5: 28, 7: 26, 71: 14, 74: 13 }],
    ['keys', KEYS, { 1: 21, 5: 27, 7: 25, 71: 14, 74: 13 }],
  ])('%s: controllers 1, 5, 7, 71 and 74 move their rows; others change nothing', (_name, number, rows) => {
    const synth = engine(number);
    const before = Array.from({ length: 32 }, (_, i) => module._zokarune_synth_get_parameter(synth.handle, i));
    for (const controller of [0, 2, 10, 64, 120]) module._zokarune_synth_control_change(synth.handle, controller, 99);
    expect(Array.from({ length: 32 }, (_, i) => module._zokarune_synth_get_parameter(synth.handle, i))).toEqual(before);
    for (const [controller, index] of Object.entries(rows)) {
      module._zokarune_synth_control_change(synth.handle, Number(controller), 127);
      expect(module._zokarune_synth_get_parameter(synth.handle, index)).toBe(1);
      module._zokarune_synth_control_change(synth.handle, Number(controller), 0);
      expect(module._zokarune_synth_get_parameter(synth.handle, index)).toBe(0);
    }
  });

  it('engine numbers other than 0 and 1 create nothing', () => {
    for (const number of [-1, 2, 4]) expect(module._zokarune_synth_create(number)).toBe(0);
  });
});

describe('JQ pitch in the rows units', () => {
  // [engine, settings, note, expected Hz]
  const cases: [string, number, [number, number][], number, number][] = [
    ['keys note 69', KEYS, [], 69, 440],
    ['bass note 69 an octave down by default', BASS, [], 69, 220],
    ['keys octave +2', KEYS, [[26, 0.9]], 69, 1760],
    ['keys octave between -2 and -1 takes the nearer -2', KEYS, [[26, 0.18]], 69, 110],
    ['bass octave 0', BASS, [[27, 0.5]], 57, 220],
    ['every VCO pitched up 12 semitones', KEYS, [[3, 1], [4, 1], [5, 1]], 57, 440],
    ['every VCO pitched down 6 semitones', KEYS, [[3, 0.25], [4, 0.25], [5, 0.25]], 69, 440 / 2 ** 0.5],
    ['every VCO detuned up 50 cents', KEYS, [[6, 1], [7, 1], [8, 1]], 69, 440 * 2 ** (50 / 1200)],
  ];
  it.each(cases)('%s', (_name, number, settings, note, hz) => {
    for (const rate of [22050, 44100, 48000, 96000]) {
      const x = span(held(engine(number, [...settings, [13, 0.8]], rate), note), 0.2, 0.6, rate);
      expect(strongest(x, 40, 4000, rate) / hz).toBeCloseTo(1, 2);
    }
  });

  it('one VCO pitched a fifth up sounds beside the others', () => {
    const x = span(held(engine(KEYS, [[4, 0.5 + 7 / 24], [13, 0.8]])), 0.2, 0.6);
    const fifth = 440 * 2 ** (7 / 12);
    expect(toneLevel(x, fifth, RATE)).toBeGreaterThan(0.2 * toneLevel(x, 440, RATE));
    expect(toneLevel(x, 440, RATE)).toBeGreaterThan(0.01);
  });
});

describe('JQ controls act on the sound', () => {
  // [row, what it needs to be heard, the row's new value]: each changes the render.
  type Case = [string, [number, number][], [number, number]];
  const lfoOn: [number, number][] = [[20, 0.45], [21, 0.3], [22, 0.5]];
  const shared: Case[] = [
    ['VCO1 Wave', [], [0, 0.5]], ['VCO2 Wave', [], [1, 0.5]], ['VCO3 Wave', [], [2, 0.5]],
    ['VCO1 Pitch', [], [3, 0.7]], ['VCO2 Pitch', [], [4, 0.7]], ['VCO3 Pitch', [], [5, 0.7]],
    ['VCO1 Detune', [], [6, 0.8]], ['VCO2 Detune', [], [7, 0.8]], ['VCO3 Detune', [], [8, 0.8]],
    ['VCO1 Level', [], [9, 0.2]], ['VCO2 Level', [], [10, 0.2]], ['VCO3 Level', [], [11, 0.2]],
    ['VCO EG Int', [], [12, 0.5]], ['Cutoff', [], [13, 0.6]], ['Peak (Resonance)', [], [14, 0.1]],
    ['Cutoff EG Int', [], [15, 0.9]], ['Attack', [], [16, 0.6]], ['Decay/Release', [], [17, 0.2]],
    ['LFO Wave', lfoOn, [19, 1]], ['LFO Rate', lfoOn, [20, 0.7]],
    ['LFO Pitch Int', [[20, 0.45]], [21, 0.3]], ['LFO Cutoff Int', [[20, 0.45]], [22, 0.6]],
  ];
  const bass: Case[] = [
    ...shared,
    ['Sustain', [[24, 1]], [18, 0.2]], ['LFO Amp Int', [[20, 0.45]], [23, 0.8]],
    ['Sustain ON', [], [24, 1]], ['AMP EG ON', [], [25, 1]], ['Volume', [], [26, 0.3]], ['Octave', [], [27, 0.7]],
    ['Portamento', [], [28, 0.5]], ['Delay Enable', [], [29, 1]], ['Delay Time', [[29, 1]], [30, 0.1]],
    ['Delay Feedback', [[29, 1]], [31, 0.9]],
  ];
  const keys: Case[] = [
    ...shared,
    ['Sustain', [], [18, 0.2]], ['LFO Sync', [[20, 0.3], [21, 0.3]], [23, 0]], ['Voice Mode', [], [24, 0.5]],
    ['Volume', [], [25, 0.2]], ['Octave', [], [26, 0.7]], ['Portamento', [], [27, 0.5]],
    ['Delay Enable', [], [28, 1]], ['Delay Time', [[28, 1]], [29, 0.1]], ['Delay Feedback', [[28, 1]], [30, 0.9]],
  ];
  // Two notes, the second overlapping the first a little; release and delay rows show after the notes.
  const render = (number: number, settings: [number, number][]) =>
    play(engine(number, settings), [[45, 0.02, 0.63], [52, 0.61, 0.72]], 1.5);
  const difference = (a: Float32Array, b: Float32Array) => rms(a.map((v, i) => v - b[i])) / Math.max(rms(a), rms(b));

  it('covers every row of both tables', () => {
    expect(bass.map(([, , [index]]) => index).sort((a, b) => a - b)).toEqual(jqBassParameters().map((row) => row.index));
    expect(keys.map(([, , [index]]) => index).sort((a, b) => a - b)).toEqual(jqKeysParameters().map((row) => row.index));
  });

  it.each(bass)('bass: %s', (_name, needs, change) => {
    expect(difference(render(BASS, [...needs, change]), render(BASS, needs))).toBeGreaterThan(0.05);
  });

  it.each(keys)('keys: %s', (_name, needs, change) => {
    expect(difference(render(KEYS, [...needs, change]), render(KEYS, needs))).toBeGreaterThan(0.05);
  });

  it('the volume row scales the output linearly', () => {
    const full = held(engine(KEYS, [[25, 1]]));
    const half = held(engine(KEYS, [[25, 0.5]]));
    expect(rms(half) / rms(full)).toBeCloseTo(0.5, 2);
  });

  it('all three VCO levels at 0 make no sound', () => {
    expect(peak(held(engine(BASS, [[9, 0], [10, 0], [11, 0]])))).toBe(0);
  });

  it('the cutoff row moves the spectrum up, a higher peak adds a resonant bump at the cutoff', () => {
    const noEnvelope: [number, number][] = [[15, 0], [14, 0]];
    const centroids = [0.3, 0.5, 0.7].map((cutoff) => centroid(span(held(engine(KEYS, [...noEnvelope, [13, cutoff]]), 45), 0.2, 0.6)));
    expect(centroids[1]).toBeGreaterThan(centroids[0] * 1.3);
    expect(centroids[2]).toBeGreaterThan(centroids[1] * 1.3);
    // Cutoff 0.5 is 40 * 2^4.5 = 905 Hz; the note's harmonics near it rise with the peak.
    const near = (resonance: number) => {
      const x = span(held(engine(KEYS, [[15, 0], [13, 0.5], [14, resonance]]), 45), 0.2, 0.6);
      return bandPower(powerSpectrum(x, RATE), 800, 1000) / bandPower(powerSpectrum(x, RATE), 50, 400);
    };
    expect(near(0.9)).toBeGreaterThan(near(0) * 4);
  });

  it('the delay repeats the note after its time, quieter by its feedback', () => {
    // Delay time 0.2: 0.01 + 0.99 * 0.2 = 0.208 s; a short note at 0 echoes at 0.208 and 0.416 s.
    const x = play(engine(KEYS, [[28, 1], [29, 0.2], [30, 0.5], [16, 0], [17, 0.3], [18, 0]]), [[69, 0, 0.03]], 0.6);
    const level = (from: number) => rms(span(x, from, from + 0.03));
    expect(level(0.208)).toBeGreaterThan(0.3 * level(0));
    expect(level(0.15)).toBeLessThan(0.05 * level(0));
    expect(level(0.416) / level(0.208)).toBeCloseTo(0.95 * 0.5, 1);
  });
});

describe('JQ Bass', () => {
  const pitchAt = (x: Float32Array, from: number, to: number) => frequency(x, Math.round(from * RATE), Math.round(to * RATE), RATE);
  const open: [number, number][] = [[13, 0.7], [14, 0], [9, 1], [10, 0], [11, 0]];

  it('slides between overlapping notes without restarting, and jumps between separate ones', () => {
    // 45 (110 Hz) held, 57 (220 Hz) struck before 45 is let go.
    const slid = play(engine(BASS, [...open, [27, 0.5]]), [[45, 0, 0.55], [57, 0.5, 1]], 1);
    const early = pitchAt(slid, 0.505, 0.525);
    expect(early).toBeGreaterThan(120);
    expect(early).toBeLessThan(200);
    expect(pitchAt(slid, 0.7, 0.9) / 220).toBeCloseTo(1, 2);
    const jumped = play(engine(BASS, [...open, [27, 0.5]]), [[45, 0, 0.45], [57, 0.5, 1]], 1);
    expect(pitchAt(jumped, 0.505, 0.525) / 220).toBeCloseTo(1, 1);
  });

  it('goes back to the key still held when the last one is let go', () => {
    const x = play(engine(BASS, [...open, [27, 0.5]]), [[45, 0, 1], [57, 0.3, 0.6]], 1);
    expect(pitchAt(x, 0.4, 0.55) / 220).toBeCloseTo(1, 2);
    expect(pitchAt(x, 0.8, 0.95) / 110).toBeCloseTo(1, 2);
  });

  it('accents high velocities: louder and brighter than a plain step', () => {
    const step = (velocity: number) => {
      const synth = engine(BASS);
      synth.noteOn(45, velocity);
      return channel(synth.render(0.3), 0);
    };
    const plain = step(90);
    const accented = step(127);
    expect(rms(accented) / rms(plain)).toBeGreaterThan(1.3);
    expect(centroid(accented)).toBeGreaterThan(centroid(plain) * 1.2);
  });

  it('is monophonic: a chord sounds its last note only', () => {
    const x = span(play(engine(BASS, [...open, [27, 0.5]]), [[45, 0, 1], [52, 0, 1], [57, 0, 1]], 1), 0.4, 0.9);
    expect(strongest(x, 80, 300)).toBeCloseTo(220, -1);
    expect(toneLevel(x, 110, RATE)).toBeLessThan(0.05 * toneLevel(x, 220, RATE));
  });
});

describe('JQ Keys', () => {
  // One VCO, square (odd harmonics only, so that an octave above comes from a layer alone), filter open.
  const sine: [number, number][] = [[0, 0.5], [13, 0.6], [14, 0], [15, 0], [10, 0], [11, 0]];
  const levels = (x: Float32Array, hz: number[]) => hz.map((f) => toneLevel(x, f, RATE));

  it('plays a chord: every note at its pitch, at similar levels', () => {
    const x = span(play(engine(KEYS, sine), [[57, 0, 1], [61, 0, 1], [64, 0, 1]], 1), 0.3, 0.7);
    const chord = levels(x, [220, 277.18, 329.63]);
    for (const level of chord) expect(level).toBeGreaterThan(0.3 * Math.max(...chord));
  });

  it.each([
    ['Poly', 0, []],
    ['Octave', 0.34, [440]],
    ['Fifth', 0.5, [329.63]],
  ])('voice mode %s adds its layers', (_name, mode, added) => {
    const x = span(held(engine(KEYS, [...sine, [24, mode]]), 57), 0.3, 0.6);
    const base = toneLevel(x, 220, RATE);
    for (const hz of added) expect(toneLevel(x, hz, RATE)).toBeGreaterThan(0.3 * base);
    if (added.length === 0) expect(toneLevel(x, 329.63, RATE)).toBeLessThan(0.05 * base);
  });

  it('takes the keys panel\'s own voice-mode values (0.51, 0.68, 0.85) as the listed modes', () => {
    const render = (mode: number) => held(engine(KEYS, [[24, mode]]), 57, 0.3);
    for (const [listed, panel] of [[0.5, 0.51], [0.67, 0.68], [0.84, 0.85]]) expect(render(panel)).toEqual(render(listed));
    expect(render(0.51)).not.toEqual(render(0.34));
  });

  it('unison stacks detuned voices: the tone beats', () => {
    const envelope = (mode: number) => {
      const x = span(held(engine(KEYS, [...sine, [18, 1], [24, mode]]), 57, 2), 0.2, 1.3);
      const blocks = Array.from({ length: 44 }, (_, i) => rms(x.subarray(i * 1200, (i + 1) * 1200)));
      return (Math.max(...blocks) - Math.min(...blocks)) / Math.max(...blocks);
    };
    expect(envelope(0.17)).toBeGreaterThan(0.3);
    expect(envelope(0)).toBeLessThan(0.1);
  });

  it('ring modes multiply VCO2 by VCO1: the difference tone appears', () => {
    // VCO1 at the note, VCO2 a fifth up; the ring product holds 659 - 440 = 219 Hz.
    const ring = (mode: number) => {
      const x = span(held(engine(KEYS, [[13, 0.45], [14, 0], [15, 0], [4, 0.5 + 7 / 24], [11, 0], [24, mode]]), 69), 0.3, 0.6);
      return toneLevel(x, 440 * 2 ** (7 / 12) - 440, RATE) / toneLevel(x, 440, RATE);
    };
    expect(ring(0.84)).toBeGreaterThan(0.2);
    expect(ring(0)).toBeLessThan(0.02);
    // Three detuned rings blur the tone a little.
    expect(ring(0.67)).toBeGreaterThan(0.05);
    expect(ring(0.17)).toBeLessThan(0.02);
  });

  it('filters each voice by its own envelope: a later note leaves the earlier one as it was', () => {
    // 45's envelope has closed its filter when 64 strikes with its own wide open; 45's fifth harmonic
    // (550 Hz, no harmonic of 64) sounds the same with and without 64 beside it.
    const settings: [number, number][] = [[13, 0.35], [14, 0.3], [15, 0.9], [18, 0], [17, 0.7]];
    const alone = span(play(engine(KEYS, settings), [[45, 0, 1.5]], 1.5), 0.8, 1.2);
    const both = span(play(engine(KEYS, settings), [[45, 0, 1.5], [64, 0.75, 1.5]], 1.5), 0.8, 1.2);
    expect(toneLevel(both, 550, RATE) / toneLevel(alone, 550, RATE)).toBeCloseTo(1, 1);
    expect(toneLevel(both, 329.63 * 3, RATE)).toBeGreaterThan(10 * toneLevel(alone, 329.63 * 3, RATE));
  });

  it('plays all its voices at once and steals the oldest for a thirteenth key', () => {
    const synth = engine(KEYS, sine);
    for (let n = 0; n < 13; n++) synth.noteOn(48 + n, 100);
    const x = span(channel(synth.render(0.6), 0), 0.3, 0.6);
    expect(toneLevel(x, 130.81, RATE)).toBeLessThan(0.1 * toneLevel(x, 138.59, RATE));
    expect(toneLevel(x, 261.63, RATE)).toBeGreaterThan(0.005);
    expect(Number.isFinite(rms(x))).toBe(true);
  });

  it('keeps a full chord at full volume within full scale, a single note untouched', () => {
    const synth = engine(KEYS, [[25, 1], [13, 1], [14, 0.9]]);
    for (let n = 0; n < 12; n++) synth.noteOn(36 + 2 * n, 127);
    const x = synth.render(1);
    expect(peak(x)).toBeLessThanOrEqual(1);
    expect(peak(x)).toBeGreaterThan(0.8);
    // One note at the default volume stays below the knee: volume scales it exactly.
    const one = (volume: number) => rms(held(engine(KEYS, [[25, volume]])));
    expect(one(0.25) / one(0.5)).toBeCloseTo(0.5, 4);
  });

  it('keeps aliases of a high sawtooth well below the tone', () => {
    const x = span(held(engine(KEYS, [[13, 1], [14, 0], [15, 0], [10, 0], [11, 0]]), 100), 0.2, 0.6);
    const f0 = 440 * 2 ** (31 / 12);
    const { power, binHz } = powerSpectrum(x, RATE);
    let harmonic = 0;
    let other = 0;
    power.forEach((p, k) => {
      const hz = k * binHz;
      const offHarmonic = Math.abs(hz / f0 - Math.round(hz / f0)) * f0;
      if (offHarmonic < 30) harmonic += p;
      else other += p;
    });
    expect(10 * Math.log10(other / harmonic)).toBeLessThan(-30);
  });
});

describe('JQ audio path', () => {
  // The module's allocator hands out memory in order, so two allocations around a stretch of work lie as far
  // apart as two back-to-back ones unless the work itself allocated.
  const allocationGap = (work: () => void) => {
    const before = module._malloc(16);
    work();
    return module._malloc(16) - before;
  };

  it.each([['bass', BASS], ['keys', KEYS]])('%s: notes, parameters and renders allocate nothing', (_name, number) => {
    const synth = engine(number);
    const baseline = allocationGap(() => undefined);
    const gap = allocationGap(() => {
      for (let index = 0; index < 32; index++) module._zokarune_synth_set_parameter(synth.handle, index, ((index * 7) % 10) / 10);
      for (let n = 0; n < 16; n++) synth.noteOn(40 + n, 100);
      synth.render(0.2);
      for (let n = 0; n < 16; n += 2) synth.noteOff(40 + n);
      module._zokarune_synth_all_notes_off(synth.handle);
      synth.render(0.1);
      module._zokarune_synth_reset(synth.handle);
    });
    expect(gap).toBe(baseline);
  });
});
