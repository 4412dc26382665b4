// Character cases of the sixteen effects: each sets one effect (every parameter, as its setter takes it),
// feeds it a described signal and checks the output against the input. The checks work on plain
// interleaved stereo Float32Arrays, so the same cases run on the library in Node and through the
// audio-thread processor in the browser.
import { expect } from 'vitest';
import { effects, toNormalised } from '../../engines/effects/effect-table.mjs';
import type { EffectName } from '../../src/shared/bindings/effects-library';
import { bandPower, channel, db, peak, powerSpectrum, rms, type SignalShape, toneAmplitude } from './signal';

export interface EffectCase {
  name: string;
  effect: EffectName;
  /** Every parameter of the effect, normalised as the setters take them. */
  params: Record<string, number>;
  input: SignalShape;
  seconds: number;
  check(output: Float32Array, input: Float32Array, sampleRate: number): void;
}

/** The setting that gives a value in the parameter's unit (dB, Hz, ms, semitones ... as the table says). */
export const knob = (effect: string, param: string, unitValue: number): number => toNormalised(effect, param, unitValue);

/** Every parameter of an effect: the table's defaults with some replaced. */
export function settings(effect: string, overrides: Record<string, number> = {}): Record<string, number> {
  const row = effects.find((e) => e.name === effect);
  if (!row) throw new Error(`unknown effect ${effect}`);
  const params = Object.fromEntries(row.params.map((p) => [p.name, p.initial]));
  for (const name of Object.keys(overrides)) if (!(name in params)) throw new Error(`unknown parameter ${effect}.${name}`);
  return { ...params, ...overrides };
}

const sine = (freq: number, amp: number, from?: number, to?: number): SignalShape => ({ kind: 'sine', freq, amp, from, to });
const noise = (amp: number, seed = 1): SignalShape => ({ kind: 'noise', amp, seed });
const sum = (...parts: SignalShape[]): SignalShape => ({ kind: 'sum', parts });
const richStereo: SignalShape = {
  kind: 'stereo',
  left: sum(sine(220, 0.3), noise(0.2, 1)),
  right: sum(sine(3100, 0.3), noise(0.2, 7)),
};

/** Seconds skipped before a steady-state measurement (filter and envelope settling). */
const SETTLE = 0.25;

function toneGainDb(output: Float32Array, input: Float32Array, sampleRate: number, freq: number, side: 0 | 1 = 0): number {
  const out = toneAmplitude(channel(output, side, sampleRate, SETTLE), sampleRate, freq);
  const reference = toneAmplitude(channel(input, side, sampleRate, SETTLE), sampleRate, freq);
  return db(out / reference);
}

function expectToneGain(
  output: Float32Array,
  input: Float32Array,
  sampleRate: number,
  freq: number,
  expectedDb: number,
  toleranceDb: number,
  side: 0 | 1 = 0,
) {
  const gain = toneGainDb(output, input, sampleRate, freq, side);
  expect(Math.abs(gain - expectedDb), `gain ${gain.toFixed(2)} dB at ${freq} Hz, expected ${expectedDb}`).toBeLessThanOrEqual(toleranceDb);
}

/** The output equals the input `latency` frames later, and is silent before. */
function expectSame(output: Float32Array, input: Float32Array, tolerance: number, latency = 0) {
  let worst = 0;
  for (let i = 0; i < 2 * latency; i++) worst = Math.max(worst, Math.abs(output[i]));
  for (let i = 0; i + 2 * latency < input.length; i++) worst = Math.max(worst, Math.abs(output[i + 2 * latency] - input[i]));
  expect(worst).toBeLessThanOrEqual(tolerance);
}

/** Amplitude of a tone in the output relative to the input's amplitude at another frequency, in dB. */
function productDb(output: Float32Array, input: Float32Array, sampleRate: number, freq: number, inputFreq: number): number {
  const out = toneAmplitude(channel(output, 0, sampleRate, SETTLE), sampleRate, freq);
  return db(out / toneAmplitude(channel(input, 0, sampleRate, SETTLE), sampleRate, inputFreq));
}

/** Frames by which an oversampled effect delays its whole output, the dry signal too. */
const OVERSAMPLER_LATENCY = 24;

function neutral(effect: EffectName, overrides: Record<string, number>, what: string, tolerance = 1e-6, latency = 0): EffectCase {
  return {
    name: `${effect} ${what} passes the input unchanged${latency ? `, ${latency} frames later` : ''}`,
    effect,
    params: settings(effect, overrides),
    input: richStereo,
    seconds: 0.5,
    check: (output, input) => expectSame(output, input, tolerance, latency),
  };
}

/**
 * A 5 kHz tone through a waveshaper at full drive: no harmonic above the Nyquist frequency folds back into
 * the audible band (to 20 kHz) at more than -60 dB against the output's fundamental; above 20 kHz lies the
 * oversampling filters' transition band.
 */
function aliasFree(effect: EffectName, overrides: Record<string, number>, what: string): EffectCase {
  const f0 = 5000;
  return {
    name: `${effect} ${what} leaves no alias product of a 5 kHz tone above -60 dB`,
    effect,
    params: settings(effect, overrides),
    input: sine(f0, 0.5),
    seconds: 0.5,
    check(output, _input, sampleRate) {
      const left = channel(output, 0, sampleRate, SETTLE);
      const fundamental = toneAmplitude(left, sampleRate, f0);
      expect(fundamental, 'fundamental').toBeGreaterThan(0.3);
      // Within full scale, where the processor's output stage would fold it and undo the anti-aliasing.
      expect(peak(output), 'peak').toBeLessThanOrEqual(1);
      for (let k = 2; k <= 40; k++) {
        const folded = Math.abs(((k * f0 + sampleRate / 2) % sampleRate) - sampleRate / 2);
        const nearHarmonic = Math.min(folded % f0, f0 - (folded % f0)) < 100;
        if (k * f0 < sampleRate / 2 || folded > 20000 || nearHarmonic) continue;
        const level = db(toneAmplitude(left, sampleRate, folded) / fundamental);
        expect(level, `harmonic ${k} folded to ${folded} Hz`).toBeLessThan(-60);
      }
    },
  };
}

/** The power of the shifted tone sits at the new pitch, none is left at the old one. */
function pitchCase(semitones: number, from: number): EffectCase {
  const to = from * 2 ** (semitones / 12);
  return {
    name: `pitchshift moves a ${from} Hz tone by ${semitones} semitones`,
    effect: 'pitchshift',
    params: settings('pitchshift', { pitch: knob('pitchshift', 'pitch', semitones), mix: 1 }),
    input: sine(from, 0.5),
    seconds: 1.5,
    check(output, _input, sampleRate) {
      const spectrum = powerSpectrum(channel(output, 0, sampleRate, SETTLE), sampleRate);
      let total = 0;
      let moment = 0;
      spectrum.power.forEach((p, k) => {
        total += p;
        moment += p * k * spectrum.binHz;
      });
      expect(moment / total / to, 'mean frequency over the new pitch').toBeCloseTo(1, 2);
      const near = (f: number) => bandPower(spectrum, f - Math.max(0.02 * f, 4 * spectrum.binHz), f + Math.max(0.02 * f, 4 * spectrum.binHz));
      expect(near(to) / total, 'share within 2% of the new pitch').toBeGreaterThan(0.95);
      expect(near(from) / total, 'share left at the old pitch').toBeLessThan(1e-3);
      expect(rms(channel(output, 0, sampleRate, SETTLE)), 'level kept').toBeCloseTo(0.5 / Math.SQRT2, 1);
    },
  };
}

export const effectCases: EffectCase[] = [
  neutral('ostra1_trim', { drive: 0.7 }, 'at drive 0.7'),
  neutral('ostra1_sculpt', { frequency: 0.5, gain: 0.5 }, 'at gain 0.5'),
  neutral('ostra1_lpf', { cutoff: 1 }, 'at cutoff 1'),
  neutral('ostra1_hpf', { cutoff: 0 }, 'at cutoff 0'),
  neutral('eq', { low: 0.5, mid: 0.5, high: 0.5 }, 'at 0.5 on every band'),
  neutral('stereo_widen', { width: 0.5, mix: 1 }, 'at width 0.5'),
  neutral('pitchshift', { pitch: 0.5, mix: 1 }, 'at pitch 0.5'),
  neutral('lofi', {}, 'at its defaults (16-bit rounding only)', 2 ** -16 + 1e-7, OVERSAMPLER_LATENCY),
  neutral('distortion', { drive: 1, mix: 0 }, 'at mix 0', 1e-6, OVERSAMPLER_LATENCY),
  aliasFree('distortion', { drive: 1, mix: 1 }, 'at full drive'),
  aliasFree('lofi', { saturation: 1 }, 'at full saturation (bit depth and rate reduction off)'),
  neutral('delay', { mix: 0 }, 'at mix 0'),
  neutral('reverb', { mix: 0 }, 'at mix 0'),
  neutral('ring_mod', { mix: 0 }, 'at mix 0'),
  neutral('pitchshift', { pitch: 1, mix: 0 }, 'at mix 0'),
  neutral('stereo_widen', { width: 1, mix: 0 }, 'at mix 0'),

  {
    name: 'trim raises a quiet tone by 12 dB at drive 1',
    effect: 'ostra1_trim',
    params: settings('ostra1_trim', { drive: 1 }),
    input: sine(1000, 0.01),
    seconds: 0.5,
    check: (output, input, sampleRate) => expectToneGain(output, input, sampleRate, 1000, 12, 0.1),
  },
  {
    name: 'trim at drive 0 lowers a tone by 24 dB',
    effect: 'ostra1_trim',
    params: settings('ostra1_trim', { drive: 0 }),
    input: sine(1000, 0.5),
    seconds: 0.5,
    check: (output, input, sampleRate) => expectToneGain(output, input, sampleRate, 1000, -24, 0.1),
  },
  {
    name: 'trim saturates a loud tone at full drive (odd harmonics, bounded peak)',
    effect: 'ostra1_trim',
    params: settings('ostra1_trim', { drive: 1 }),
    input: sine(200, 0.5),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(productDb(output, input, sampleRate, 600, 200), 'third harmonic').toBeGreaterThan(-30);
      expect(peak(output)).toBeLessThanOrEqual(1);
    },
  },
  {
    name: 'sculpt boosts 1 kHz by 12 dB at gain 1 and leaves 100 Hz and 10 kHz nearly alone',
    effect: 'ostra1_sculpt',
    params: settings('ostra1_sculpt', { frequency: knob('ostra1_sculpt', 'frequency', 1000), gain: 1 }),
    input: sum(sine(100, 0.1), sine(1000, 0.1), sine(10000, 0.1)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expectToneGain(output, input, sampleRate, 1000, 12, 0.5);
      expectToneGain(output, input, sampleRate, 100, 0, 1);
      expectToneGain(output, input, sampleRate, 10000, 0, 1);
    },
  },
  {
    name: 'sculpt cuts 12 dB at gain 0 where its frequency points (200 Hz)',
    effect: 'ostra1_sculpt',
    params: settings('ostra1_sculpt', { frequency: knob('ostra1_sculpt', 'frequency', 200), gain: 0 }),
    input: sum(sine(200, 0.2), sine(5000, 0.2)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expectToneGain(output, input, sampleRate, 200, -12, 0.5);
      expectToneGain(output, input, sampleRate, 5000, 0, 1);
    },
  },
  {
    name: 'lpf contour at cutoff 0 takes 10 kHz down 20 dB and leaves 100 Hz within 1 dB',
    effect: 'ostra1_lpf',
    params: settings('ostra1_lpf', { cutoff: 0 }),
    input: sum(sine(100, 0.3), sine(10000, 0.3)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 10000)).toBeLessThan(-20);
      expectToneGain(output, input, sampleRate, 100, 0, 1);
    },
  },
  {
    name: 'hpf contour at cutoff 1 takes 100 Hz down 20 dB and leaves 10 kHz within 1 dB',
    effect: 'ostra1_hpf',
    params: settings('ostra1_hpf', { cutoff: 1 }),
    input: sum(sine(100, 0.3), sine(10000, 0.3)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 100)).toBeLessThan(-20);
      expectToneGain(output, input, sampleRate, 10000, 0, 1);
    },
  },
  {
    name: 'distortion adds odd harmonics to a sine and keeps full scale',
    effect: 'distortion',
    params: settings('distortion', { drive: 0.5, mix: 1 }),
    input: sine(220, 0.5),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(productDb(output, input, sampleRate, 660, 220), 'third harmonic').toBeGreaterThan(-20);
      expect(productDb(output, input, sampleRate, 1100, 220), 'fifth harmonic').toBeGreaterThan(-30);
      // Band-limited, the clipped wave's edges ripple a little past the clipping level.
      expect(peak(output)).toBeLessThanOrEqual(1.01);
    },
  },
  {
    name: 'limiter keeps loud noise and a sudden full-scale onset under its ceiling',
    effect: 'limiter',
    params: settings('limiter', {
      threshold: knob('limiter', 'threshold', -12),
      ceiling: knob('limiter', 'ceiling', -6),
      lookahead: knob('limiter', 'lookahead', 5),
      release: knob('limiter', 'release', 50),
    }),
    input: sum(noise(0.8, 3), sine(3000, 1, 0.6)),
    seconds: 1,
    check(output) {
      expect(peak(output)).toBeLessThanOrEqual(10 ** (-6 / 20) + 1e-6);
      expect(peak(output)).toBeGreaterThan(0.4);
    },
  },
  {
    name: 'limiter passes a tone below its threshold at its level',
    effect: 'limiter',
    params: settings('limiter', { threshold: knob('limiter', 'threshold', -12) }),
    input: sine(500, 0.1),
    seconds: 0.5,
    check: (output, input, sampleRate) => expectToneGain(output, input, sampleRate, 500, 0, 0.05),
  },
  {
    name: 'filter at 300 Hz takes 10 kHz down 20 dB and leaves 100 Hz within 1 dB',
    effect: 'filter',
    params: settings('filter', { cutoff: knob('filter', 'cutoff', 300), resonance: knob('filter', 'resonance', Math.SQRT1_2) }),
    input: sum(sine(100, 0.3), sine(10000, 0.3)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 10000)).toBeLessThan(-20);
      expectToneGain(output, input, sampleRate, 100, 0, 1);
    },
  },
  {
    name: 'filter resonance raises a peak at the cutoff',
    effect: 'filter',
    params: settings('filter', { cutoff: knob('filter', 'cutoff', 1000), resonance: knob('filter', 'resonance', 10) }),
    input: sum(sine(1000, 0.05), sine(200, 0.05)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expectToneGain(output, input, sampleRate, 1000, 20, 1);
      expectToneGain(output, input, sampleRate, 200, 0, 1);
    },
  },
  {
    name: 'eq boosts the lows and cuts the highs at low 1 and high 0',
    effect: 'eq',
    params: settings('eq', { low: 1, mid: 0.5, high: 0 }),
    input: sum(sine(40, 0.1), sine(1000, 0.1), sine(15000, 0.1)),
    seconds: 1,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 40)).toBeGreaterThan(10);
      expect(toneGainDb(output, input, sampleRate, 15000)).toBeLessThan(-10);
      expectToneGain(output, input, sampleRate, 1000, 0, 1);
    },
  },
  {
    name: 'eq mid at 1 boosts 1 kHz by 12 dB',
    effect: 'eq',
    params: settings('eq', { mid: 1 }),
    input: sum(sine(40, 0.1), sine(1000, 0.1), sine(15000, 0.1)),
    seconds: 1,
    check(output, input, sampleRate) {
      expectToneGain(output, input, sampleRate, 1000, 12, 0.5);
      expectToneGain(output, input, sampleRate, 40, 0, 1);
      expectToneGain(output, input, sampleRate, 15000, 0, 1);
    },
  },
  {
    name: 'compressor at 20:1 reduces a tone 24 dB over its threshold by about 23 dB',
    effect: 'compressor',
    params: settings('compressor', {
      threshold: knob('compressor', 'threshold', -30),
      ratio: 1,
      attack: knob('compressor', 'attack', 1),
      release: knob('compressor', 'release', 200),
      makeup: 0,
    }),
    input: sine(1000, 0.5),
    seconds: 1,
    check: (output, input, sampleRate) => expectToneGain(output, input, sampleRate, 1000, -24 * (1 - 1 / 20), 1.5),
  },
  {
    name: 'compressor leaves a tone below its threshold alone apart from make-up gain',
    effect: 'compressor',
    params: settings('compressor', { threshold: knob('compressor', 'threshold', -20), makeup: knob('compressor', 'makeup', 6) }),
    input: sine(1000, 0.01),
    seconds: 1,
    check: (output, input, sampleRate) => expectToneGain(output, input, sampleRate, 1000, 6, 0.1),
  },
  {
    name: 'delay repeats an impulse at its time, each echo scaled by the feedback',
    effect: 'delay',
    params: settings('delay', { time: knob('delay', 'time', 0.25), feedback: knob('delay', 'feedback', 0.5), mix: 0.5 }),
    input: { kind: 'impulse', amp: 1, at: 0.1 },
    seconds: 1,
    check(output, _input, sampleRate) {
      const left = channel(output, 0);
      const at = (seconds: number) => {
        const centre = Math.round(seconds * sampleRate);
        return left.slice(centre - 2, centre + 3).reduce((a, b) => a + b, 0);
      };
      expect(at(0.1), 'dry').toBeCloseTo(0.5, 3);
      expect(at(0.35), 'first echo').toBeCloseTo(0.5, 2);
      expect(at(0.6), 'second echo').toBeCloseTo(0.25, 2);
      expect(at(0.85), 'third echo').toBeCloseTo(0.125, 2);
      const between = channel(output, 0, sampleRate, 0.12, 0.33);
      expect(peak(between), 'nothing between the echoes').toBeLessThan(1e-4);
    },
  },
  {
    name: 'reverb turns an impulse into a decaying, decorrelated stereo tail',
    effect: 'reverb',
    params: settings('reverb', { size: 0.5, damping: 0.5, mix: 0.5 }),
    input: { kind: 'impulse', amp: 1, at: 0.05 },
    seconds: 3,
    check(output, _input, sampleRate) {
      const early = rms(channel(output, 0, sampleRate, 0.2, 0.6));
      const late = rms(channel(output, 0, sampleRate, 2, 2.5));
      expect(early, 'tail after the impulse').toBeGreaterThan(1e-3);
      expect(late, 'tail decays').toBeLessThan(early / 10);
      const l = channel(output, 0, sampleRate, 0.2, 0.6);
      const r = channel(output, 1, sampleRate, 0.2, 0.6);
      let cross = 0;
      for (let i = 0; i < l.length; i++) cross += l[i] * r[i];
      expect(Math.abs(cross / (l.length * early * rms(r))), 'left-right correlation').toBeLessThan(0.5);
    },
  },
  {
    name: 'phaser without sweep notches its centre (800 Hz) and passes 462 Hz',
    effect: 'phaser',
    params: settings('phaser', { depth: 0, feedback: 0 }),
    input: sum(sine(800, 0.2), sine(800 * Math.tan(Math.PI / 6), 0.2)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 800)).toBeLessThan(-25);
      expectToneGain(output, input, sampleRate, 800 * Math.tan(Math.PI / 6), 0, 0.5);
    },
  },
  {
    name: 'phaser sweep moves its notches over a steady tone',
    effect: 'phaser',
    params: settings('phaser', { rate: knob('phaser', 'rate', 1), depth: 1, feedback: 0.5 }),
    input: sine(800, 0.3),
    seconds: 2,
    check(output, _input, sampleRate) {
      const levels: number[] = [];
      for (let t = 0; t < 2; t += 0.05) levels.push(rms(channel(output, 0, sampleRate, t, t + 0.05)));
      expect(db(Math.max(...levels) / Math.min(...levels))).toBeGreaterThan(15);
    },
  },
  {
    name: 'stereo_widen at width 1 doubles the side and keeps the mid',
    effect: 'stereo_widen',
    params: settings('stereo_widen', { width: 1, mix: 1 }),
    input: { kind: 'stereo', left: sum(sine(440, 0.3), sine(1000, 0.2)), right: sum(sine(440, 0.3), sine(1000, -0.2)) },
    seconds: 0.5,
    check(output, input, sampleRate) {
      // 440 Hz is the mid, 1 kHz the side
      for (const side of [0, 1] as const) {
        expectToneGain(output, input, sampleRate, 440, 0, 0.05, side);
        expectToneGain(output, input, sampleRate, 1000, db(2), 0.05, side);
      }
    },
  },
  {
    name: 'stereo_widen at width 0 folds to mono',
    effect: 'stereo_widen',
    params: settings('stereo_widen', { width: 0, mix: 1 }),
    input: richStereo,
    seconds: 0.5,
    check(output) {
      expectSame(channel(output, 0), channel(output, 1), 1e-7);
      expect(rms(channel(output, 0))).toBeGreaterThan(0.1);
    },
  },
  {
    name: 'ring_mod turns 1 kHz with a 200 Hz carrier into 800 and 1200 Hz',
    effect: 'ring_mod',
    params: settings('ring_mod', { frequency: knob('ring_mod', 'frequency', 200), mix: 1 }),
    input: sine(1000, 0.5),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(productDb(output, input, sampleRate, 800, 1000)).toBeCloseTo(-6.02, 0);
      expect(productDb(output, input, sampleRate, 1200, 1000)).toBeCloseTo(-6.02, 0);
      expect(toneGainDb(output, input, sampleRate, 1000), 'carrier-free: the input tone is gone').toBeLessThan(-60);
    },
  },
  pitchCase(12, 415),
  pitchCase(7, 415),
  pitchCase(-12, 415),
  pitchCase(-12, 110),
  pitchCase(3, 2500),
  {
    name: 'lofi at bit depth 0 rounds to 2-bit steps',
    effect: 'lofi',
    params: settings('lofi', { bit_depth: 0 }),
    input: sine(300, 0.9),
    seconds: 0.3,
    check(output) {
      expect(output.filter((v) => v * 2 !== Math.round(v * 2)).length, 'samples off the 2-bit grid').toBe(0);
      expect(new Set(output).size).toBeLessThanOrEqual(5);
      expect(peak(output)).toBeGreaterThanOrEqual(0.5);
    },
  },
  {
    name: 'lofi at 8 bits adds quantisation noise of an 8-bit step',
    effect: 'lofi',
    params: settings('lofi', { bit_depth: knob('lofi', 'bit_depth', 8) }),
    input: sum(sine(300, 0.5), noise(0.2)),
    seconds: 0.3,
    check(output, input) {
      const error = input.subarray(0, input.length - 2 * OVERSAMPLER_LATENCY).map((v, i) => output[i + 2 * OVERSAMPLER_LATENCY] - v);
      const step = 2 ** -7;
      expect(rms(error)).toBeGreaterThan(0.7 * (step / Math.sqrt(12)));
      expect(rms(error)).toBeLessThan(1.3 * (step / Math.sqrt(12)));
    },
  },
  {
    name: 'lofi rate reduction to 1/8 folds a 5 kHz tone to an alias at rate/8 - 5 kHz',
    effect: 'lofi',
    params: settings('lofi', { sample_rate_ratio: knob('lofi', 'sample_rate_ratio', 1 / 8) }),
    input: sine(5000, 0.5),
    seconds: 0.5,
    check(output, input, sampleRate) {
      const alias = sampleRate / 8 - 5000;
      expect(productDb(output, input, sampleRate, Math.abs(alias), 5000)).toBeGreaterThan(-12);
    },
  },
  {
    name: 'lofi filter at cutoff 0 takes 10 kHz down',
    effect: 'lofi',
    params: settings('lofi', { filter_cutoff: 0 }),
    input: sum(sine(100, 0.3), sine(10000, 0.3)),
    seconds: 0.5,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 10000)).toBeLessThan(-20);
      expectToneGain(output, input, sampleRate, 100, 0, 1);
    },
  },
  {
    name: 'lofi adds hiss at its noise level and saturates at full saturation',
    effect: 'lofi',
    params: settings('lofi', { noise_level: 1, saturation: 1 }),
    input: sine(200, 0.5, 0.5),
    seconds: 1,
    check(output, input, sampleRate) {
      expect(rms(channel(output, 0, sampleRate, 0, 0.45)), 'hiss on silence').toBeCloseTo(0.1 / Math.sqrt(3), 2);
      expect(productDb(output, input, sampleRate, 600, 200), 'third harmonic').toBeGreaterThan(-25);
    },
  },
  {
    name: 'lofi wow and flutter spread a steady tone around its pitch',
    effect: 'lofi',
    params: settings('lofi', { wow_flutter_depth: 1, wow_flutter_rate: knob('lofi', 'wow_flutter_rate', 1) }),
    input: sine(1000, 0.5),
    seconds: 2.5,
    check(output, input, sampleRate) {
      expect(toneGainDb(output, input, sampleRate, 1000), 'steady line').toBeLessThan(-3);
      const spectrum = powerSpectrum(channel(output, 0, sampleRate, SETTLE), sampleRate);
      expect(bandPower(spectrum, 950, 1050) / bandPower(spectrum, 0, sampleRate / 2), 'near the pitch').toBeGreaterThan(0.9);
    },
  },
];
