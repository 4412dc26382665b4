// SynthRegistry: register, overwrite and look-up cases as one table of steps over a fresh registry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SynthRegistry } from '../../../src/instruments/synth-registry';
import type { SynthDescriptor } from '../../../src/instruments/instrument-engine';

class FakeInstrument {}

const descriptor = (id: string, engineId: number, extra: Partial<SynthDescriptor> = {}): SynthDescriptor =>
  ({ id, name: id.toUpperCase(), displayName: `${id} synth`, engineId, class: FakeInstrument as any, ...extra });

const without = (record: SynthDescriptor, ...fields: string[]): SynthDescriptor => {
  const copy: Record<string, unknown> = { ...record };
  for (const field of fields) delete copy[field];
  return copy as unknown as SynthDescriptor;
};

type Step = { register: SynthDescriptor; throws?: string } | { unregister: string };

interface Case {
  name: string;
  steps: Step[];
  ids: string[];
  engineIds?: Record<number, string | null>;
  logs?: string[];
  warns?: string[];
}

const cases: Case[] = [
  { name: 'a record without id is refused', steps: [{ register: without(descriptor('a', 1), 'id'), throws: 'Synth descriptor must have an id' }], ids: [] },
  { name: 'an empty id is refused', steps: [{ register: descriptor('', 1), throws: 'Synth descriptor must have an id' }], ids: [] },
  {
    name: 'a missing displayName is named',
    steps: [{ register: without(descriptor('zk', 1), 'displayName'), throws: "Synth descriptor 'zk' missing required field: displayName" }],
    ids: [],
  },
  {
    name: 'with name and displayName missing, name is named first',
    steps: [{ register: without(descriptor('zk', 1), 'name', 'displayName'), throws: "Synth descriptor 'zk' missing required field: name" }],
    ids: [],
  },
  {
    name: 'a missing class is named',
    steps: [{ register: without(descriptor('zk', 1), 'class'), throws: "Synth descriptor 'zk' missing required field: class" }],
    ids: [],
  },
  {
    name: 'presence alone is tested: engineId 0, an empty displayName and an undefined class register',
    steps: [{ register: descriptor('zero', 0, { displayName: '', class: undefined as any }) }],
    ids: ['zero'],
    engineIds: { 0: 'zero' },
    logs: ['[SynthRegistry] Registered synth: zero (engine 0)'],
  },
  {
    name: 'a present id is overwritten in its first position, with a warning',
    steps: [{ register: descriptor('a', 1) }, { register: descriptor('b', 2) }, { register: descriptor('a', 3, { name: 'second' }) }],
    ids: ['a', 'b'],
    engineIds: { 1: 'a', 2: 'b', 3: 'a' },
    warns: ["[SynthRegistry] Synth 'a' already registered, overwriting"],
  },
  {
    name: 'a replacement that fails its field test leaves the earlier descriptor',
    steps: [{ register: descriptor('a', 1) }, { register: without(descriptor('a', 5), 'engineId'), throws: "Synth descriptor 'a' missing required field: engineId" }],
    ids: ['a'],
    engineIds: { 1: 'a', 5: null },
    // The warning comes before the field test.
    warns: ["[SynthRegistry] Synth 'a' already registered, overwriting"],
  },
  {
    name: 'two ids on one engine id: the later is found; unregistering either removes the entry',
    steps: [{ register: descriptor('a', 7) }, { register: descriptor('b', 7) }, { unregister: 'a' }],
    ids: ['b'],
    engineIds: { 7: null },
    logs: ['[SynthRegistry] Unregistered synth: a'],
  },
  {
    name: 'unregistering an unknown id changes nothing and logs nothing',
    steps: [{ register: descriptor('a', 1) }, { unregister: 'nope' }],
    ids: ['a'],
    engineIds: { 1: 'a' },
  },
];

describe('SynthRegistry', () => {
  let logs: string[];
  let warns: string[];

  beforeEach(() => {
    SynthRegistry.clear();
    logs = [];
    warns = [];
    vi.spyOn(console, 'log').mockImplementation((text: string) => void logs.push(text));
    vi.spyOn(console, 'warn').mockImplementation((text: string) => void warns.push(text));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('$name', ({ steps, ids, engineIds = {}, logs: expectedLogs, warns: expectedWarns = [] }) => {
    const registered = new Map<string, SynthDescriptor>();
    for (const step of steps) {
      if ('unregister' in step) {
        SynthRegistry.unregister(step.unregister);
        registered.delete(step.unregister);
      } else if (step.throws) {
        expect(() => SynthRegistry.register(step.register)).toThrow(step.throws);
      } else {
        SynthRegistry.register(step.register);
        registered.set(step.register.id, step.register);
      }
    }
    expect(SynthRegistry.getIds()).toEqual(ids);
    for (const id of ids) {
      expect(SynthRegistry.has(id)).toBe(true);
      // The registry keeps the caller's record itself.
      expect(SynthRegistry.get(id)).toBe(registered.get(id));
    }
    for (const [engineId, id] of Object.entries(engineIds)) {
      expect(SynthRegistry.getByEngineId(Number(engineId))).toBe(id === null ? null : registered.get(id));
    }
    if (expectedLogs) for (const line of expectedLogs) expect(logs).toContain(line);
    expect(warns).toEqual(expectedWarns);
  });

  it('looks up absent ids and engine ids as absent and null', () => {
    expect(SynthRegistry.get('missing')).toBeUndefined();
    expect(SynthRegistry.getByEngineId(42)).toBeNull();
    expect(SynthRegistry.has('missing')).toBe(false);
  });

  it('lists all and by category in registration order', () => {
    const five = [
      descriptor('zkahx', 1, { category: 'synthesizer' }),
      descriptor('zksid', 2, { category: 'synthesizer' }),
      descriptor('razezevo', 4, { category: 'sampler' }),
      descriptor('jqbass', 101, { category: 'synthesizer' }),
      descriptor('jqkeys', 100, { category: 'synthesizer' }),
    ];
    for (const record of five) SynthRegistry.register(record);
    expect(SynthRegistry.getAll()).toEqual(five);
    expect(SynthRegistry.getByCategory('sampler')).toEqual([five[2]]);
    expect(SynthRegistry.getByCategory('Sampler')).toEqual([]);
    SynthRegistry.clear();
    expect(SynthRegistry.getIds()).toEqual([]);
    expect(SynthRegistry.getByEngineId(1)).toBeNull();
  });

  it('is published page-wide', () => {
    expect(globalThis.SynthRegistry).toBe(SynthRegistry);
  });
});
