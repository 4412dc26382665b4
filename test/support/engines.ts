// Loads compiled engines from the built site in Node, through the same loaders the browser uses.
import * as engines from '../../scripts/engines.mjs';

export type EngineModule = Record<string, any> & { wasmMemory: WebAssembly.Memory; HEAPU8: Uint8Array; HEAPF32: Float32Array };

export const distDir: string = engines.distDir;
export const loadWorkletEngine = (served: string): Promise<EngineModule> => engines.loadWorkletEngine(served);
export const loadEsmEngine = (served: string): Promise<EngineModule> => engines.loadEsmEngine(served);
