import { beforeAll, expect, it } from 'vitest';
import { makeSignal } from '../../support/signal';
import { EffectsLibrary, effectNames, paramNames } from './harness';

// The library's allocator hands out memory in order, so two allocations around a stretch of work lie
// exactly as far apart as two back-to-back ones unless the work itself allocated.
let library: EffectsLibrary;
beforeAll(async () => {
  library = await EffectsLibrary.load();
});

function allocationGap(work: () => void): number {
  const before = library.module._malloc(16);
  work();
  return library.module._malloc(16) - before;
}

it('processes, switches, resets and sets parameters without allocating', () => {
  const handles = effectNames.map((name) => {
    const handle = library.create(name);
    library.call(name, 'set_enabled', handle, 1);
    return handle;
  });
  const input = makeSignal({ kind: 'noise', amp: 0.5, seed: 3 }, 48000, 0.5);
  const baseline = allocationGap(() => undefined);
  const gap = allocationGap(() => {
    effectNames.forEach((name, i) => {
      for (const [n, param] of paramNames(name).entries()) library.call(name, `set_${param}`, handles[i], (n + 1) / 8);
      library.process(name, handles[i], input, 48000);
      library.call(name, 'reset', handles[i]);
      library.call(name, 'get_enabled', handles[i]);
    });
  });
  expect(gap).toBe(baseline);
});
