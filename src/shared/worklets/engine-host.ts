// What the audio-thread processors share: starting an engine module from its loader text and bytes
// (the memory hook), and calling its exports by name with a guard.

/** The module object a loader's factory completes with: exports with a leading "_", and its memory. */
export type EngineModule = Record<string, unknown> & { wasmMemory?: WebAssembly.Memory };
export type EngineExport = (...args: number[]) => number;

type EngineFactory = (options: { wasmBinary: ArrayBuffer | Uint8Array }) => Promise<EngineModule>;

const MEMORY_MARKER = ';return moduleRtn';
const MEMORY_SLOT = '__wasmMemory';

/** Makes the loader store its memory in a global slot just before it returns the module promise. */
function applyMemoryHook(jsCode: string): string {
  const at = jsCode.indexOf(MEMORY_MARKER);
  if (at < 0) return jsCode;
  const hook = `;globalThis.${MEMORY_SLOT} = wasmMemory;return moduleRtn`;
  return jsCode.slice(0, at) + hook + jsCode.slice(at + MEMORY_MARKER.length);
}

/** Evaluates the (hooked) loader text in this scope and returns the factory it defines under `name`. */
function evaluateFactory(jsCode: string, name: string): EngineFactory | undefined {
  const factory: unknown = new Function(`${jsCode}\n;return typeof ${name} !== 'undefined' ? ${name} : undefined;`)();
  return typeof factory === 'function' ? (factory as EngineFactory) : undefined;
}

function takeHookedMemory(): WebAssembly.Memory | undefined {
  const scope = globalThis as unknown as Record<string, WebAssembly.Memory | undefined>;
  const memory = scope[MEMORY_SLOT];
  delete scope[MEMORY_SLOT];
  return memory;
}

export interface StartedEngine {
  module: EngineModule;
  memory: WebAssembly.Memory;
}

/**
 * Runs the factory and takes the memory the hook stored right after the call, before awaiting, so two
 * engines starting at once on one audio thread never swap memories. The module's own `wasmMemory` is the
 * fallback; without any memory the start fails.
 */
export async function startEngine(jsCode: string, wasmBytes: ArrayBuffer | Uint8Array, factoryName: string): Promise<StartedEngine> {
  const factory = evaluateFactory(applyMemoryHook(jsCode), factoryName);
  if (!factory) throw new Error(`Failed to capture WASM module factory ${factoryName}`);
  const pending = factory({ wasmBinary: wasmBytes });
  const hooked = takeHookedMemory();
  const module = await pending;
  const memory = hooked ?? module.wasmMemory;
  if (!memory) throw new Error('WASM memory not available from the module');
  return { module, memory };
}

/** The export of that name, or undefined when the module lacks it. */
export function exportOf(module: EngineModule | undefined, name: string): EngineExport | undefined {
  const candidate = module?.[name];
  return typeof candidate === 'function' ? (candidate as EngineExport) : undefined;
}

/** A float view over the engine memory, made again only when the memory has grown (and moved). */
export class HeapFloatView {
  private view = new Float32Array(0);

  constructor(private readonly memory: WebAssembly.Memory) {}

  get current(): Float32Array {
    if (this.view.buffer !== this.memory.buffer) this.view = new Float32Array(this.memory.buffer);
    return this.view;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
