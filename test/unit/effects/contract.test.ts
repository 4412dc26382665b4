import { beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../support/effect-cases';
import { channel, makeSignal, peak, rms, type SignalShape } from '../../support/signal';
import type { EffectInstance, EffectName } from '../../../src/shared/bindings/effects-library';
import { EffectsHarness, effectNames, paramNames } from './harness';

let library: EffectsHarness;
beforeAll(async () => {
  library = await EffectsHarness.load();
});

const noise: SignalShape = { kind: 'stereo', left: { kind: 'noise', amp: 0.5, seed: 5 }, right: { kind: 'noise', amp: 0.5, seed: 9 } };

/** Settings that leave running state behind (tails, envelopes, held samples, LFO phase) in each effect. */
const busy: Record<EffectName, Record<string, number>> = {
  ostra1_trim: { drive: 1 },
  ostra1_sculpt: { gain: 1, frequency: 0.3 },
  ostra1_lpf: { cutoff: 0.2 },
  ostra1_hpf: { cutoff: 0.8 },
  distortion: { drive: 1, mix: 1 },
  limiter: { threshold: 0, ceiling: 0.5, release: 1 },
  filter: { resonance: 1 },
  eq: { low: 1, mid: 0, high: 1 },
  compressor: { threshold: 0, release: 1 },
  delay: { time: 0.3, feedback: 1, mix: 1 },
  reverb: { size: 1, damping: 0, mix: 1 },
  phaser: { feedback: 1, depth: 1, rate: 0.8 },
  stereo_widen: { width: 1, mix: 1 },
  ring_mod: { frequency: 0.7, mix: 1 },
  pitchshift: { pitch: 0.9, mix: 1 },
  lofi: { bit_depth: 0.3, sample_rate_ratio: 0.2, filter_cutoff: 0.3, saturation: 1, wow_flutter_depth: 1 },
};

function busyInstance(effect: EffectName, sampleRate = 48000): EffectInstance {
  const instance = library.create(effect, sampleRate);
  instance.setEnabled(1);
  library.setParams(instance, settings(effect, busy[effect]));
  return instance;
}

const isFinite = (x: Float32Array) => x.every(Number.isFinite);

/** Largest sample difference (a full deep-equality diff of long arrays is slow to print). */
function largestDifference(a: Float32Array, b: Float32Array): number {
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

describe('export surface', () => {
  it.each(effectNames)('%s: a new effect has a instance, reports off and its defaults, and keeps its switch', (effect) => {
    const instance = library.create(effect);
    expect(instance.handle).toBeGreaterThan(0);
    expect(library.create(effect).handle).not.toBe(instance.handle);
    expect(instance.enabled()).toBe(0);
    expect(instance.params()).toEqual(settings(effect));
    instance.setEnabled(1);
    expect(instance.enabled()).toBe(1);
    instance.setEnabled(0);
    expect(instance.enabled()).toBe(0);
    instance.setEnabled(0.5); // any value but 0 is on, as the processor reads a state
    expect(instance.enabled()).toBe(1);
  });

  it.each(effectNames)('%s: getters return exactly what the setters took, out of range and NaN included', (effect) => {
    const instance = library.create(effect);
    for (const value of [0.123456789012345, 0.7, 1.75, -0.3, NaN, 1e30]) {
      for (const name of paramNames(effect)) instance.setParam(name, value);
      for (const name of paramNames(effect)) expect(Object.is(instance.getParam(name), value)).toBe(true);
    }
  });

  it('calls with an unknown instance or another effect\'s instance change nothing', () => {
    const trim = busyInstance('ostra1_trim');
    const input = makeSignal(noise, 48000, 0.1);
    for (const handle of [0, -1, 99999, trim.handle]) {
      const instance = library.library.attach('delay', handle)!;
      expect(largestDifference(library.process(instance, input, 48000), input)).toBe(0);
      instance.setParam('time', 0.9);
      expect(instance.getParam('time')).toBe(0);
      expect(instance.enabled()).toBe(0);
    }
    expect(trim.enabled()).toBe(1);
  });
});

describe('state and reset', () => {
  it.each(effectNames)('%s: a state read from one instance and applied to another gives the same output', (effect) => {
    const source = busyInstance(effect);
    const copy = library.create(effect);
    copy.setEnabled(source.enabled()!);
    library.setParams(copy, source.params());
    const input = makeSignal(noise, 48000, 0.5);
    expect(largestDifference(library.process(copy, input, 48000), library.process(source, input, 48000))).toBe(0);
  });

  it.each(effectNames)('%s: reset clears tails and running state but keeps parameters and switch', (effect) => {
    const usedInstance = () => {
      const instance = busyInstance(effect);
      library.process(instance, makeSignal(noise, 48000, 0.5), 48000);
      instance.reset();
      return instance;
    };
    const tail = usedInstance();
    expect(tail.params()).toEqual(settings(effect, busy[effect]));
    expect(tail.enabled()).toBe(1);
    const silence = library.process(tail, makeSignal({ kind: 'silence' }, 48000, 0.3), 48000);
    expect(peak(silence), 'tail after reset').toBeLessThan(1e-6);
    const next = makeSignal({ kind: 'noise', amp: 0.3, seed: 77 }, 48000, 0.3);
    const afterReset = library.process(usedInstance(), next, 48000);
    expect(largestDifference(afterReset, library.process(busyInstance(effect), next, 48000)), 'as a fresh instance').toBe(0);
  });
});

describe('robustness', () => {
  it.each(effectNames.flatMap((effect) => [8000, 192000].map((rate) => [effect, rate] as const)))(
    '%s at %i Hz gives finite, bounded, live output at default and busy settings',
    (effect, sampleRate) => {
      const input = makeSignal(noise, sampleRate, 1);
      for (const params of [settings(effect), settings(effect, busy[effect])]) {
        const instance = library.create(effect, sampleRate);
        library.setParams(instance, params);
        const output = library.process(instance, input, sampleRate);
        expect(isFinite(output)).toBe(true);
        expect(peak(output)).toBeLessThan(16);
        expect(rms(output)).toBeGreaterThan(1e-3);
      }
    },
  );

  it.each([
    ['delay', { time: 0, feedback: 1, mix: 1 }],
    ['reverb', { size: 1, damping: 0, mix: 1 }],
    ['phaser', { feedback: 1, depth: 1, rate: 1 }],
    ['filter', { resonance: 1, cutoff: 0.3 }],
  ] as const)('%s at maximum feedback neither grows under 5 s of noise nor rings on after it', (effect, params) => {
    const sampleRate = 48000;
    const instance = library.create(effect);
    library.setParams(instance, settings(effect, params));
    const input = makeSignal({ kind: 'noise', amp: 0.5, seed: 3 }, sampleRate, 10).map((v, i) => (i < 5 * sampleRate * 2 ? v : 0));
    const output = library.process(instance, input, sampleRate);
    const level = (from: number, to: number) => rms(channel(output, 0, sampleRate, from, to));
    expect(isFinite(output)).toBe(true);
    expect(level(4, 5), 'no growth while fed').toBeLessThan(1.25 * level(2, 3));
    expect(level(9, 10), 'dies away').toBeLessThan(level(4, 5) / 10);
    expect(level(9, 10), 'keeps falling').toBeLessThanOrEqual(level(7, 8));
  });

  it.each(effectNames)('%s gives finite output with NaN, infinite and huge parameter values', (effect) => {
    const input = makeSignal(noise, 48000, 0.2);
    for (const value of [NaN, Infinity, -Infinity, 1e30, -1e30]) {
      const instance = library.create(effect);
      for (const name of paramNames(effect)) instance.setParam(name, value);
      expect(isFinite(library.process(instance, input, 48000))).toBe(true);
    }
  });
});

describe('smoothing', () => {
  const constant = (left: number, right = left): SignalShape => ({
    kind: 'stereo',
    left: { kind: 'constant', value: left },
    right: { kind: 'constant', value: right },
  });

  it.each([
    ['ostra1_trim', 'drive', 0.7, 1, constant(0.1)],
    ['distortion', 'mix', 0, 1, constant(0.2)],
    ['compressor', 'makeup', 0, 1, constant(0.01)],
    ['limiter', 'ceiling', 1, 0, constant(0.9)],
    ['eq', 'low', 0.5, 1, constant(0.1)],
    ['stereo_widen', 'width', 0.5, 1, constant(0.3, 0.1)],
  ] as const)('%s: a jump of %s glides to its new level without a step', (effect, param, from, to, input) => {
    const sampleRate = 48000;
    const instance = library.create(effect);
    library.setParams(instance, settings(effect, { [param]: from }));
    const before = library.process(instance, makeSignal(input, sampleRate, 0.2), sampleRate);
    instance.setParam(param, to);
    const after = library.process(instance, makeSignal(input, sampleRate, 0.5), sampleRate);
    const start = before[before.length - 2];
    const end = after[after.length - 2];
    let largestStep = Math.abs(after[0] - start);
    for (let i = 2; i < after.length; i += 2) largestStep = Math.max(largestStep, Math.abs(after[i] - after[i - 2]));
    expect(Math.abs(end - start), 'the setting changes the level').toBeGreaterThan(0.05);
    expect(largestStep, 'largest step between frames').toBeLessThan(Math.abs(end - start) / 50);
  });
});

describe('trim peak level', () => {
  it('reports the largest output magnitude of the last block, 0 after silence', () => {
    const instance = library.create('ostra1_trim');
    const output = library.process(instance, makeSignal({ kind: 'sine', freq: 441, amp: 0.5 }, 48000, (40 * 128) / 48000), 48000);
    const lastBlock = output.subarray(output.length - 2 * 128);
    expect(library.library.trimPeakLevel!(instance.handle)).toBeCloseTo(peak(lastBlock), 6);
    expect(peak(lastBlock)).toBeGreaterThan(0.45);
    library.process(instance, makeSignal({ kind: 'silence' }, 48000, 128 / 48000), 48000);
    expect(library.library.trimPeakLevel!(instance.handle)).toBe(0);
  });
});
