// Loads compiled engines from the built site in Node, through the same loaders the browser uses.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const distDir = resolve(import.meta.dirname, '../..', process.env.ZK_DIST ?? 'dist');

export type EngineModule = Record<string, any> & { wasmMemory: WebAssembly.Memory; HEAPU8: Uint8Array; HEAPF32: Float32Array };

/** A worklet loader (plain script defining `var <factory>`), evaluated as the audio thread would. */
export async function loadWorkletEngine(served: string): Promise<EngineModule> {
  const text = readFileSync(resolve(distDir, served + '.js'), 'utf8');
  const holder = { exports: {} as unknown };
  new Function('module', text)(holder);
  const factory = holder.exports as (arg: { wasmBinary: Uint8Array }) => Promise<EngineModule>;
  return factory({ wasmBinary: readFileSync(resolve(distDir, served + '.wasm')) });
}

/** An ES-module loader; instantiated from the bytes beside it. */
export async function loadEsmEngine(served: string): Promise<EngineModule> {
  const loader = await import(pathToFileURL(resolve(distDir, served + '.js')).href);
  return loader.instantiate(readFileSync(resolve(distDir, served + '.wasm')));
}
