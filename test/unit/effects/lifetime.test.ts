import { describe, expect, it } from 'vitest';
import { settings } from '../../support/effect-cases';
import { makeSignal, peak } from '../../support/signal';
import { EffectsHarness, effectNames, paramNames, startEffectsLibrary } from './harness';

describe('the binding against the built library', () => {
  it.each(effectNames)('%s: every export the binding names exists', async (effect) => {
    const library = await startEffectsLibrary();
    const calls = library.effectCalls(effect)!;
    expect(calls).not.toBeNull();
    for (const call of [calls.destroy, calls.process, calls.setEnabled, calls.getEnabled, calls.reset]) expect(call).toBeTypeOf('function');
    expect([...calls.setters.keys()]).toEqual(paramNames(effect));
    expect(calls.getters.map(([name]) => name)).toEqual(paramNames(effect));
  });
});

describe('handles that end', () => {
  it.each(effectNames)('%s: a destroyed handle answers nothing and its slot comes back as a fresh effect', async (effect) => {
    const harness = await EffectsHarness.load();
    const noise = makeSignal({ kind: 'noise', amp: 0.5, seed: 4 }, 48000, 0.3);
    const used = harness.create(effect);
    used.setEnabled(1);
    harness.setParams(used, settings(effect, Object.fromEntries(paramNames(effect).map((name) => [name, 0.9]))));
    harness.process(used, noise, 48000);
    used.destroy();
    expect(used.enabled()).toBe(0);
    expect(Object.values(used.params()).every((value) => value === 0)).toBe(true);
    const silence = makeSignal({ kind: 'silence' }, 48000, 0.2);
    expect(peak(harness.process(used, noise, 48000).map((v, i) => v - noise[i]))).toBe(0);

    const fresh = harness.create(effect);
    expect(fresh.handle).toBe(used.handle);
    expect(fresh.enabled()).toBe(0);
    expect(fresh.params()).toEqual(settings(effect));
    // No tail or held state carries over from the ended instance. (Ring positions may differ from a new
    // instance's, which changes the rounding of the reverb's block-wise combs by a hair, no more.)
    const compare = harness.create(effect);
    expect(peak(harness.process(fresh, silence, 48000)), 'no tail').toBeLessThan(1e-6);
    harness.process(compare, silence, 48000);
    const [reused, created] = [fresh, compare].map((instance) => harness.process(instance, noise, 48000));
    expect(peak(reused.map((v, i) => v - created[i]))).toBeLessThan(1e-5);
  });

  it('creating and ending effects over and over does not grow the memory', async () => {
    const harness = await EffectsHarness.load();
    const cycle = () => {
      for (const effect of effectNames) harness.create(effect).destroy();
    };
    cycle();
    const memory = harness.library.floats().buffer.byteLength;
    for (let i = 0; i < 200; i++) cycle();
    expect(harness.library.floats().buffer.byteLength).toBe(memory);
  });

  it('refuses a create once every slot is taken, and takes one again after a destroy', async () => {
    const harness = await EffectsHarness.load();
    const live = [];
    for (;;) {
      try {
        live.push(harness.create('eq'));
      } catch (error) {
        expect((error as Error).message).toBe('_fx_eq_create returned no effect');
        break;
      }
      if (live.length > 5000) throw new Error('the pool never fills');
    }
    expect(live.length).toBe(1024);
    live[100].destroy();
    expect(harness.create('eq').handle).toBe(live[100].handle);
  });
});
