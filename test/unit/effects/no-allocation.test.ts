import { beforeAll, expect, it } from 'vitest';
import { makeSignal } from '../../support/signal';
import { EffectsHarness, effectNames, paramNames } from './harness';

// The library's allocator hands out memory in order, so two allocations around a stretch of work lie
// exactly as far apart as two back-to-back ones unless the work itself allocated.
let library: EffectsHarness;
beforeAll(async () => {
  library = await EffectsHarness.load();
});

function allocationGap(work: () => void): number {
  const before = library.library.malloc(16);
  work();
  return library.library.malloc(16) - before;
}

it('processes, switches, resets and sets parameters without allocating', () => {
  const instances = effectNames.map((name) => {
    const instance = library.create(name);
    instance.setEnabled(1);
    return instance;
  });
  const input = makeSignal({ kind: 'noise', amp: 0.5, seed: 3 }, 48000, 0.5);
  const baseline = allocationGap(() => undefined);
  const gap = allocationGap(() => {
    effectNames.forEach((name, i) => {
      for (const [n, param] of paramNames(name).entries()) instances[i].setParam(param, (n + 1) / 8);
      library.process(instances[i], input, 48000);
      instances[i].reset();
      instances[i].enabled();
    });
  });
  expect(gap).toBe(baseline);
});
