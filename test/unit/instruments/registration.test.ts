// Registration from an instrument script: only with a registry already loaded on the page.
import { afterEach, expect, it, vi } from 'vitest';
import { registerWhenPresent } from '../../../src/instruments/registration';
import type { SynthDescriptor } from '../../../src/instruments/instrument-engine';

const descriptor = { id: 'zkahx', name: 'ZKAHX', displayName: 'ZKAHX', engineId: 1, class: class {} } as unknown as SynthDescriptor;

afterEach(() => {
  delete (globalThis as any).SynthRegistry;
});

it('registers nothing, and throws nothing, before the registry is loaded', () => {
  delete (globalThis as any).SynthRegistry;
  expect(() => registerWhenPresent(descriptor)).not.toThrow();
});

it('registers with the registry of the page once it is loaded', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { SynthRegistry } = await import('../../../src/instruments/synth-registry');
  registerWhenPresent(descriptor);
  expect(SynthRegistry.get('zkahx')).toBe(descriptor);
});
