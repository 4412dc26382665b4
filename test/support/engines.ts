// Loads compiled engines from the built site in Node, through the same loaders the browser uses.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as engines from '../../scripts/engines.mjs';
import { EffectsLibrary } from '../../src/shared/bindings/effects-library';
import { startEngine } from '../../src/shared/worklets/engine-host';

export type EngineModule = Record<string, any> & { wasmMemory: WebAssembly.Memory; HEAPU8: Uint8Array; HEAPF32: Float32Array };

export const distDir: string = engines.distDir;
export const loadEsmEngine = <Module = EngineModule>(served: string): Promise<Module> => engines.loadEsmEngine(served);

/** The built effects library, started through its loader text as the audio-thread processor starts it. */
export async function startEffectsLibrary(): Promise<EffectsLibrary> {
  const served = resolve(distDir, 'player/zokarune-effects');
  const { module, memory } = await startEngine({
    jsCode: readFileSync(served + '.js', 'utf8'),
    wasmBytes: readFileSync(served + '.wasm'),
    factory: { binding: 'ZokaruneEffectsModule' },
    missingFactoryText: 'no effects library factory',
  });
  return new EffectsLibrary(module, memory);
}
