// The engine side of every processor that hosts a compiled engine module (and of the main-thread renders
// that run one). How a processor uses it:
//
//   constructor:  this.port.postMessage(NEED_WASM)
//   on wasmBytes: try {
//                   await this.host.start({ jsCode, wasmBytes, factory: { binding: 'DI909Module' },
//                                           missingFactoryText: '...' });      // or factory: 'module-record'
//                   this.calls = this.host.bind(['_x_process', '_x_trigger'] as const);  // resolved once
//                   this.buffer = this.host.allocate(1024, '_malloc returned null - ...');
//                   const instance = create(...); this.host.onDispose(() => destroy(instance));
//                   this.port.postMessage(READY);
//                 } catch (error) { post the processor's own error message with errorText(error) }
//   process():    this.calls._x_process?.(...); then read this.host.floats() (fresh after the call)
//   on dispose:   this.host.dispose(); return false from process
//
// A render on the main thread starts its engine with startEngine(...) and memorySlot '__wasmMemoryRender'.
//
// Every failure text is the caller's: the host throws Errors carrying the texts it was given.

/** The module object a loader's factory completes with: exports with a leading "_", and its memory. */
export type EngineModule = Record<string, unknown> & { wasmMemory?: WebAssembly.Memory };
export type EngineExport = (...args: number[]) => number;

type EngineFactory = (options: { wasmBinary: ArrayBuffer | Uint8Array }) => Promise<EngineModule>;

/** How the loader hands over its factory: a top-level binding of that name, or the module record's exports. */
export type FactoryCapture = { binding: string } | 'module-record';

export interface EngineLoad {
  jsCode: string;
  wasmBytes: ArrayBuffer | Uint8Array;
  factory: FactoryCapture;
  /** Thrown when the loader leaves no callable factory where `factory` says. */
  missingFactoryText: string;
  /** Thrown when neither the hook nor the module object gives a memory. */
  missingMemoryText?: string;
  /** The global slot the memory hook writes (`__wasmMemory` on the audio thread). */
  memorySlot?: string;
}

export const AUDIO_THREAD_MEMORY_SLOT = '__wasmMemory';
const MEMORY_MARKER = ';return moduleRtn';
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export const isIdentifier = (name: string): boolean => IDENTIFIER.test(name);

/** Makes the loader store its memory in the global slot just before it returns the module promise. */
function applyMemoryHook(jsCode: string, slot: string): string {
  const at = jsCode.indexOf(MEMORY_MARKER);
  if (at < 0) return jsCode;
  const hook = `;globalThis[${JSON.stringify(slot)}] = wasmMemory;return moduleRtn`;
  return jsCode.slice(0, at) + hook + jsCode.slice(at + MEMORY_MARKER.length);
}

/** Runs the (hooked) loader text and returns the factory it hands over, or undefined. */
function evaluateFactory(jsCode: string, capture: FactoryCapture): unknown {
  if (capture === 'module-record') {
    const exportsRecord = {};
    const record: { exports: unknown } = { exports: exportsRecord };
    new Function('module', 'exports', jsCode)(record, exportsRecord);
    return record.exports;
  }
  // The name becomes code: only a plain identifier is accepted, so it can name a binding and nothing else.
  if (!isIdentifier(capture.binding)) return undefined;
  const name = capture.binding;
  return new Function(`${jsCode}\n;return typeof ${name} !== 'undefined' ? ${name} : undefined;`)();
}

function takeHookedMemory(slot: string): WebAssembly.Memory | undefined {
  const memory: unknown = Reflect.get(globalThis, slot);
  Reflect.deleteProperty(globalThis, slot);
  return memory instanceof WebAssembly.Memory ? memory : undefined;
}

export interface StartedEngine {
  module: EngineModule;
  memory: WebAssembly.Memory;
}

/**
 * Runs the loader, calls its factory and takes the memory the hook stored right after the call, before
 * awaiting, so two engines starting at once on one thread never swap memories. The module's own
 * `wasmMemory` is the fallback; without any memory the start fails.
 */
export async function startEngine(load: EngineLoad): Promise<StartedEngine> {
  const slot = load.memorySlot ?? AUDIO_THREAD_MEMORY_SLOT;
  if (!isIdentifier(slot)) throw new Error(`Invalid memory slot name: ${slot}`);
  const factory = evaluateFactory(applyMemoryHook(load.jsCode, slot), load.factory);
  if (typeof factory !== 'function') throw new Error(load.missingFactoryText);
  let pending: Promise<EngineModule>;
  let hooked: WebAssembly.Memory | undefined;
  try {
    pending = (factory as EngineFactory)({ wasmBinary: load.wasmBytes });
  } finally {
    hooked = takeHookedMemory(slot);
  }
  const module = await pending;
  const memory = hooked ?? module?.wasmMemory;
  if (!memory) throw new Error(load.missingMemoryText ?? 'WASM memory not available from the module');
  return { module, memory };
}

/** The export of that name, or undefined when the module lacks it. */
export function exportOf(module: EngineModule | undefined, name: string): EngineExport | undefined {
  const candidate = module?.[name];
  return typeof candidate === 'function' ? (candidate as EngineExport) : undefined;
}

export type BoundExports<Name extends string> = { readonly [N in Name]: EngineExport | undefined };

/** A view over the engine memory, made again only when the memory has grown (and moved). */
class HeapView<View extends Float32Array | Uint8Array | Uint32Array> {
  private view: View;

  constructor(
    private readonly memory: WebAssembly.Memory,
    private readonly make: (buffer: ArrayBuffer) => View,
  ) {
    this.view = make(memory.buffer);
  }

  get current(): View {
    if (this.view.buffer !== this.memory.buffer) this.view = this.make(this.memory.buffer);
    return this.view;
  }
}

/** A float view over the engine memory, made again only when the memory has grown (and moved). */
export class HeapFloatView extends HeapView<Float32Array> {
  constructor(memory: WebAssembly.Memory) {
    super(memory, (buffer) => new Float32Array(buffer));
  }
}

/** One started engine module in a processor: its exports, memory views, allocations and end. */
export class EngineHost {
  module: EngineModule | undefined;
  memory: WebAssembly.Memory | undefined;
  private floatView: HeapFloatView | undefined;
  private byteView: HeapView<Uint8Array> | undefined;
  private wordView: HeapView<Uint32Array> | undefined;
  private readonly allocations: number[] = [];
  private readonly endings: Array<() => void> = [];
  private ended = false;

  get started(): boolean {
    return this.module !== undefined && !this.ended;
  }

  get disposed(): boolean {
    return this.ended;
  }

  async start(load: EngineLoad): Promise<EngineModule> {
    const { module, memory } = await startEngine(load);
    this.module = module;
    this.memory = memory;
    this.floatView = new HeapFloatView(memory);
    this.byteView = new HeapView(memory, (buffer) => new Uint8Array(buffer));
    this.wordView = new HeapView(memory, (buffer) => new Uint32Array(buffer));
    return module;
  }

  exportOf(name: string): EngineExport | undefined {
    return exportOf(this.module, name);
  }

  /** The export, or a failure with the caller's text. */
  require(name: string, missingText: string): EngineExport {
    const found = this.exportOf(name);
    if (!found) throw new Error(missingText);
    return found;
  }

  /** Resolves the named exports once, for calls in the render path without a look-up by name. */
  bind<const Name extends string>(names: readonly Name[]): BoundExports<Name> {
    const bound = {} as Record<Name, EngineExport | undefined>;
    for (const name of names) bound[name] = this.exportOf(name);
    return bound;
  }

  /** Engine memory of that many bytes, freed by `dispose`; a 0 from `_malloc` fails with the caller's text. */
  allocate(bytes: number, failureText: string): number {
    const malloc = this.require('_malloc', '_malloc not found in WASM exports');
    const address = malloc(bytes);
    if (!address) throw new Error(failureText);
    this.allocations.push(address);
    return address;
  }

  /** Work for `dispose` before the memory is released, such as the destroy export on an instance. */
  onDispose(ending: () => void): void {
    this.endings.push(ending);
  }

  /** Memory views taken anew whenever the memory has moved: read them after the last call. */
  floats(): Float32Array {
    return this.view(this.floatView).current;
  }

  bytes(): Uint8Array {
    return this.view(this.byteView).current;
  }

  words(): Uint32Array {
    return this.view(this.wordView).current;
  }

  /** Ends what was registered, frees the allocations and drops the module; safe to call twice. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    const free = this.exportOf('_free');
    try {
      for (const ending of this.endings.splice(0).reverse()) ending();
      if (free) for (const address of this.allocations) free(address);
    } finally {
      this.allocations.length = 0;
      this.module = undefined;
      this.memory = undefined;
      this.floatView = this.byteView = this.wordView = undefined;
    }
  }

  private view<View extends Float32Array | Uint8Array | Uint32Array>(view: HeapView<View> | undefined): HeapView<View> {
    if (!view) throw new Error('The engine has not started');
    return view;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
