import { beforeAll, describe, expect, it } from 'vitest';
import { effectCases } from '../../support/effect-cases';
import { EffectsHarness, effectNames } from './harness';

describe.each([44100, 48000])('effect character at %i Hz', (sampleRate) => {
  let library: EffectsHarness;
  beforeAll(async () => {
    library = await EffectsHarness.load();
  });

  it.each(effectCases.map((c) => [c.name, c] as const))('%s', (_name, effectCase) => {
    const { input, output } = library.runCase(effectCase, sampleRate);
    effectCase.check(output, input, sampleRate);
  });
});

it('every effect of the library has character cases', () => {
  expect(new Set(effectCases.map((c) => c.effect))).toEqual(new Set(effectNames));
});
