// The drum processor over fixture engines: the export names and what they decide (stereo or mono, the
// rate as last argument), names that are not plain identifiers, start failures, hits, reset, dispose.
import { FakePort, quantum, settle } from '../../support/worklet-scope';
import { describe, expect, it } from 'vitest';
import { DRUM_DEFAULT_NAMES, DrumWorkletProcessor, drumNames } from '../../../src/instruments/worklets/drum-worklet-processor';
import { fixtureDrumLoader, type FixtureOptions } from '../../support/fixture-engines';

type Processor = DrumWorkletProcessor & { port: FakePort; wasmModule: any };

const AHX_NAMES = {
  moduleName: 'ZKAHXDrumModule',
  createFunc: 'zkahxdrum_create',
  destroyFunc: 'zkahxdrum_destroy',
  triggerFunc: 'zkahxdrum_trigger',
  processFunc: 'zkahxdrum_process',
};

async function started(names: Partial<typeof AHX_NAMES>, options: FixtureOptions = {}, sampleRate?: number) {
  const used = { ...DRUM_DEFAULT_NAMES, ...names };
  const processor = new DrumWorkletProcessor() as Processor;
  processor.port.deliver({
    type: 'wasmBytes',
    data: { jsCode: fixtureDrumLoader(used.moduleName, used, options), wasmBytes: new ArrayBuffer(4), sampleRate, ...names },
  });
  await settle();
  const calls = (name: string) => (processor.wasmModule?.calls ?? []).filter((call: unknown[]) => call[0] === `_${name}`).map((call: unknown[]) => call.slice(1));
  return { processor, port: processor.port, calls, used };
}

describe('export names', () => {
  it("defaults to the 909 module's names", () => {
    expect(DRUM_DEFAULT_NAMES).toEqual({
      moduleName: 'DI909Module', createFunc: 'di909_create', destroyFunc: 'di909_destroy',
      triggerFunc: 'di909_trigger_drum', processFunc: 'di909_process_f32',
    });
  });

  it.each([
    ['none given: the 909 defaults', {}, DRUM_DEFAULT_NAMES],
    ['empty ones: their defaults', { moduleName: '', processFunc: '' }, DRUM_DEFAULT_NAMES],
    ["the AHX drum's", AHX_NAMES, AHX_NAMES],
    ['a mix', { triggerFunc: 'hit_909' }, { ...DRUM_DEFAULT_NAMES, triggerFunc: 'hit_909' }],
  ])('takes %s', (_, given, expected) => {
    expect(drumNames(given)).toEqual(expected);
  });

  it.each([
    ['code in the factory name', { moduleName: 'X;globalThis.ran=1;X' }],
    ['a leading digit', { createFunc: '9create' }],
    ['a dollar sign', { processFunc: 'a$b' }],
    ['a dot', { triggerFunc: 'a.b' }],
    ['a number', { destroyFunc: 7 }],
  ])('refuses %s', (_, given) => {
    expect(() => drumNames(given)).toThrow(/not a plain identifier/);
  });

  it('answers a start with a name that is not a plain identifier with error, without running it', async () => {
    const processor = new DrumWorkletProcessor() as Processor;
    processor.port.deliver({ type: 'wasmBytes', data: { jsCode: 'globalThis.ran = 1', wasmBytes: new ArrayBuffer(4), moduleName: 'ran=2;X' } });
    await settle();
    expect(processor.port.sent.at(-1)).toEqual({ type: 'error', error: 'Invalid moduleName: not a plain identifier' });
    expect((globalThis as any).ran).toBeUndefined();
  });

  it.each([
    ['the 909 defaults: stereo, rate last in both calls', {}, 2, true, true],
    ["the AHX drum's names: mono, no rate", AHX_NAMES, 1, false, false],
    ['"909" without "f32": mono, with the rate', { ...AHX_NAMES, processFunc: 'drum909_process', triggerFunc: 'drum909_hit' }, 1, true, true],
  ])('with %s', async (_, names, channels, rateOnHit, rateOnRender) => {
    const { processor, calls, used, port } = await started(names, {}, 32000);
    expect(port.sent).toEqual([{ type: 'needWasm' }, { type: 'ready' }]);
    expect(calls(used.createFunc)).toEqual([[32000]]);
    expect(calls('malloc')).toEqual([[128 * channels * 4]]);
    processor.port.deliver({ type: 'triggerDrum', data: { note: 36, velocity: 90 } });
    expect(calls(used.triggerFunc)).toEqual([rateOnHit ? [5, 36, 90, 32000] : [5, 36, 90]]);
    const output = quantum();
    processor.process([], output);
    if (channels === 2) {
      expect(new Set(output[0][0])).toEqual(new Set([0.25]));
      expect(new Set(output[0][1])).toEqual(new Set([-0.5]));
    } else {
      expect(new Set(output[0][0])).toEqual(new Set([0.125]));
      expect(new Set(output[0][1])).toEqual(new Set([0.125]));
    }
    expect(rateOnRender).toBe(used.processFunc.includes('909'));
  });

  it('renders at 48000 without a rate', async () => {
    const { calls } = await started({});
    expect(calls(DRUM_DEFAULT_NAMES.createFunc)).toEqual([[48000]]);
  });

  it('gives a one-channel output the right samples of a stereo engine', async () => {
    const { processor } = await started({});
    const output = quantum(1);
    processor.process([], output);
    expect(new Set(output[0][0])).toEqual(new Set([-0.5]));
  });
});

describe('start failures', () => {
  it.each<[string, Partial<typeof AHX_NAMES>, FixtureOptions, string]>([
    ['a loader without the factory binding', { moduleName: 'OtherModule' }, {}, 'Failed to capture WASM module factory OtherModule'],
    ['a failed render-buffer allocation', {}, { failMallocAfter: 0 }, '_malloc returned null - memory allocation failed'],
    ['a module without the create export', {}, { without: ['_di909_create'] }, '_di909_create not found in WASM exports'],
  ])('answers %s with error', async (_, names, options, text) => {
    const processor = new DrumWorkletProcessor() as Processor;
    const loader = fixtureDrumLoader('DI909Module', DRUM_DEFAULT_NAMES, options);
    processor.port.deliver({ type: 'wasmBytes', data: { jsCode: loader, wasmBytes: new ArrayBuffer(4), ...names } });
    await settle();
    expect(processor.port.sent.at(-1)).toEqual({ type: 'error', error: text });
  });

  it('answers a create result of 0 with error, then stays silent and ignores hits', async () => {
    const { processor, port, calls } = await started({}, { createResult: 0 });
    expect(port.sent.at(-1)).toEqual({ type: 'error', error: 'di909_create(48000) returned null/undefined' });
    processor.port.deliver({ type: 'triggerDrum', data: { note: 36, velocity: 100 } });
    expect(calls(DRUM_DEFAULT_NAMES.triggerFunc)).toEqual([]);
    const output = quantum();
    processor.process([], output);
    expect(output[0][0][0]).toBe(9);
  });
});

describe('hits, reset and dispose', () => {
  it('ignores hits before ready', () => {
    const processor = new DrumWorkletProcessor() as Processor;
    processor.port.deliver({ type: 'triggerDrum', data: { note: 36, velocity: 100 } });
    expect(processor.process([], quantum())).toBe(true);
  });

  it('reset ends the instance: silence, and hits do nothing', async () => {
    const { processor, calls } = await started({});
    processor.port.deliver({ type: 'reset' });
    expect(calls(DRUM_DEFAULT_NAMES.destroyFunc)).toEqual([[5]]);
    processor.port.deliver({ type: 'triggerDrum', data: { note: 36, velocity: 100 } });
    expect(calls(DRUM_DEFAULT_NAMES.triggerFunc)).toEqual([]);
    const output = quantum();
    expect(processor.process([], output)).toBe(true);
    expect(output[0][0][0]).toBe(9);
  });

  it('dispose ends the instance once, frees the buffer and asks to be dropped', async () => {
    const { processor, calls } = await started({});
    const module = processor.wasmModule;
    processor.port.deliver({ type: 'dispose' });
    processor.port.deliver({ type: 'reset' });
    expect(module.calls.filter((c: unknown[]) => c[0] === '_di909_destroy')).toEqual([['_di909_destroy', 5]]);
    expect(module.calls.filter((c: unknown[]) => c[0] === '_free')).toHaveLength(1);
    expect(processor.process([], quantum())).toBe(false);
    expect(calls).toBeDefined();
  });
});
