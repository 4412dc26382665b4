import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EngineHost, startEngine, type FactoryCapture } from '../../../src/shared/worklets/engine-host';
import { distDir } from '../../support/engines';

const effectsLoader = readFileSync(resolve(distDir, 'player/zokarune-effects.js'), 'utf8');
const effectsBytes = () => new Uint8Array(readFileSync(resolve(distDir, 'player/zokarune-effects.wasm')));

/**
 * A loader of the contract's form around a fake module: `mallocResult` is what its `_malloc` answers,
 * `withOwnMemory` whether the module object carries `wasmMemory` too, `exportsForm` whether it also sets
 * `module.exports`. It counts its `_free` and `_test_destroy` calls on the module object.
 */
function fakeLoader({ binding = 'FakeModule', mallocResult = 64, withOwnMemory = false, exportsForm = true } = {}): string {
  return `var ${binding} = function (moduleArg) {
  var wasmMemory = new WebAssembly.Memory({ initial: 1 });
  var record = { freed: [], destroyed: [], wasmBinary: moduleArg.wasmBinary };
  record._malloc = function () { return ${mallocResult}; };
  record._free = function (address) { record.freed.push(address); };
  record._test_destroy = function (handle) { record.destroyed.push(handle); return 0; };
  ${withOwnMemory ? 'record.wasmMemory = wasmMemory;' : ''}
  var moduleRtn = Promise.resolve(record);
  ;return moduleRtn;
};
${exportsForm ? `if (typeof module !== 'undefined' && module && module.exports) module.exports = ${binding};` : ''}`;
}

const load = (jsCode: string, factory: FactoryCapture, extra: Partial<Parameters<typeof startEngine>[0]> = {}) => ({
  jsCode,
  wasmBytes: new Uint8Array(8),
  factory,
  missingFactoryText: 'Failed to capture WASM module factory',
  ...extra,
});

describe('engine start on the audio thread', () => {
  it.each<[string, FactoryCapture]>([
    ['a top-level binding', { binding: 'ZokaruneEffectsModule' }],
    ['the module record', 'module-record'],
  ])('starts the real effects library through %s, memory taken by the hook', async (_, factory) => {
    const { module, memory } = await startEngine({ ...load(effectsLoader, factory), wasmBytes: effectsBytes() });
    expect(memory).toBe(module.wasmMemory);
    const malloc = module._malloc as (bytes: number) => number;
    const address = malloc(1024);
    expect(address).toBeGreaterThan(0);
    expect(address + 1024).toBeLessThanOrEqual(memory.buffer.byteLength);
    expect((globalThis as any).__wasmMemory).toBeUndefined();
  });

  it('gives two engines started at once on one thread their own memories', async () => {
    const starts = [0, 1].map(() => startEngine({ ...load(effectsLoader, { binding: 'ZokaruneEffectsModule' }), wasmBytes: effectsBytes() }));
    const [first, second] = await Promise.all(starts);
    expect(first.memory).not.toBe(second.memory);
    expect(first.memory).toBe(first.module.wasmMemory);
    expect(second.memory).toBe(second.module.wasmMemory);
  });

  it('stores the memory in the slot it is given and clears that slot', async () => {
    // The fake module carries no memory of its own: only the hook can deliver it.
    const scope = globalThis as any;
    const { memory, module } = await startEngine(load(fakeLoader(), { binding: 'FakeModule' }, { memorySlot: '__wasmMemoryRender' }));
    expect(memory).toBeInstanceOf(WebAssembly.Memory);
    expect(module.wasmMemory).toBeUndefined();
    expect('__wasmMemoryRender' in scope).toBe(false);
    expect('__wasmMemory' in scope).toBe(false);
  });

  it('hands the factory the module bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { module } = await startEngine({ ...load(fakeLoader(), 'module-record'), wasmBytes: bytes });
    expect(module.wasmBinary).toBe(bytes);
  });

  it.each<[string, string, FactoryCapture, string]>([
    ['a loader without the named binding', fakeLoader(), { binding: 'DI909Module' }, 'Failed to capture WASM module factory'],
    ['a loader that leaves the module record empty', fakeLoader({ exportsForm: false }), 'module-record', 'Failed to capture WASM module factory'],
    ['a binding name that is not an identifier', fakeLoader(), { binding: 'FakeModule;globalThis.__ran=1;FakeModule' }, 'Failed to capture WASM module factory'],
    ['a loader that does not evaluate', 'var = ;', { binding: 'FakeModule' }, 'Unexpected token'],
  ])('fails for %s with the caller\'s text', async (_, jsCode, factory, text) => {
    await expect(startEngine(load(jsCode, factory))).rejects.toThrow(text);
    expect((globalThis as any).__ran).toBeUndefined();
  });

  it('fails without any memory, with the caller\'s text', async () => {
    const noHook = fakeLoader().replace(';return moduleRtn', ';return   moduleRtn');
    await expect(startEngine(load(noHook, { binding: 'FakeModule' }, { missingMemoryText: 'no memory here' }))).rejects.toThrow('no memory here');
    // With the module's own memory the hook is not needed.
    const own = fakeLoader({ withOwnMemory: true }).replace(';return moduleRtn', ';return   moduleRtn');
    const started = await startEngine(load(own, { binding: 'FakeModule' }));
    expect(started.memory).toBe(started.module.wasmMemory);
  });
});

describe('EngineHost', () => {
  it('binds exports once, present or not, and allocates through _malloc', async () => {
    const host = new EngineHost();
    expect(host.started).toBe(false);
    await host.start(load(fakeLoader(), { binding: 'FakeModule' }));
    expect(host.started).toBe(true);
    const bound = host.bind(['_test_destroy', '_test_missing'] as const);
    expect(typeof bound._test_destroy).toBe('function');
    expect(bound._test_missing).toBeUndefined();
    expect(host.allocate(16, 'no room')).toBe(64);
    expect(() => host.require('_test_missing', 'missing export text')).toThrow('missing export text');
  });

  it('fails an allocation that _malloc answers with 0, with the caller\'s text', async () => {
    const host = new EngineHost();
    await host.start(load(fakeLoader({ mallocResult: 0 }), { binding: 'FakeModule' }));
    expect(() => host.allocate(1024, '_malloc returned null - memory allocation failed')).toThrow('_malloc returned null - memory allocation failed');
  });

  it('dispose ends what was registered, frees the allocations once and drops the module', async () => {
    const host = new EngineHost();
    const module = (await host.start(load(fakeLoader(), { binding: 'FakeModule' }))) as any;
    const destroy = host.require('_test_destroy', 'no destroy');
    host.allocate(32, 'no room');
    host.allocate(64, 'no room');
    host.onDispose(() => destroy(7));
    host.dispose();
    host.dispose();
    expect(module.destroyed).toEqual([7]);
    expect(module.freed).toEqual([64, 64]);
    expect(host.started).toBe(false);
    expect(host.disposed).toBe(true);
    expect(host.module).toBeUndefined();
    expect(() => host.floats()).toThrow();
  });

  it('gives memory views that follow a grown memory', async () => {
    const host = new EngineHost();
    await host.start({ ...load(effectsLoader, { binding: 'ZokaruneEffectsModule' }), wasmBytes: effectsBytes() });
    const before = host.floats();
    expect(host.floats()).toBe(before);
    host.memory!.grow(1);
    const after = host.floats();
    expect(before.length).toBe(0); // the old view's buffer was detached by the growth
    expect(after === before).toBe(false);
    expect(after.length).toBe(host.memory!.buffer.byteLength / 4);
    expect(host.bytes().length).toBe(host.memory!.buffer.byteLength);
    expect(host.words().length).toBe(host.memory!.buffer.byteLength / 4);
  });
});
