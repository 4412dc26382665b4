// The effects library's binding: export names typed from the effect table, each effect's exports resolved
// once, and the memory views taken fresh after each call. The audio-thread processor, the unit harness and
// the bench drive the library through it. DOM-free.
import { effects } from '../../../engines/effects/effect-table.mjs';
import { exportOf, type EngineExport, type EngineModule } from '../worklets/engine-host';

type Row = (typeof effects)[number];
export type EffectName = Row['name'];
export type EffectParam<E extends EffectName = EffectName> = Extract<Row, { name: E }>['params'][number]['name'];

type Operation = 'create' | 'destroy' | 'set_enabled' | 'get_enabled' | 'reset' | 'process_interleaved' | 'process_f32';
/** Every export name the binding may call; a name outside this set fails the type check. */
export type EffectExportName =
  | { [E in EffectName]: `_fx_${E}_${Operation}` | `_fx_${E}_set_${EffectParam<E>}` | `_fx_${E}_get_${EffectParam<E>}` }[EffectName]
  | '_fx_ostra1_trim_get_peak_level'
  | '_malloc'
  | '_free';

const rowOf = (name: EffectName): Row => effects.find((row) => row.name === name)!;

/** The exports of one effect, resolved once; a missing one is undefined. */
export interface EffectCalls {
  create: EngineExport;
  destroy: EngineExport | undefined;
  process: EngineExport | undefined;
  setEnabled: EngineExport | undefined;
  getEnabled: EngineExport | undefined;
  reset: EngineExport | undefined;
  setters: ReadonlyMap<string, EngineExport>;
  getters: ReadonlyArray<readonly [string, EngineExport]>;
  createWithRate: boolean;
}

/** One created effect. Calls through a missing export do nothing and answer undefined. */
export class EffectInstance<E extends EffectName = EffectName> {
  private live = true;

  constructor(
    readonly name: E,
    readonly handle: number,
    private readonly calls: EffectCalls,
  ) {}

  get canProcess(): boolean {
    return this.calls.process !== undefined;
  }

  /** In place over `frames` interleaved stereo frames at `address`. */
  process(address: number, frames: number, sampleRate: number): void {
    this.calls.process?.(this.handle, address, frames, sampleRate);
  }

  /** False when the library has no switch for the effect. */
  setEnabled(flag: number): boolean {
    if (!this.calls.setEnabled) return false;
    this.calls.setEnabled(this.handle, flag);
    return true;
  }

  enabled(): number | undefined {
    return this.calls.getEnabled?.(this.handle);
  }

  reset(): void {
    this.calls.reset?.(this.handle);
  }

  setParam(param: EffectParam<E>, value: number): void {
    this.setNamedParam(param, value);
  }

  /** A parameter named from outside (a message, a saved state); false when the effect has no such setter. */
  setNamedParam(name: string, value: number): boolean {
    const setter = this.calls.setters.get(name);
    setter?.(this.handle, value);
    return setter !== undefined;
  }

  getParam(param: EffectParam<E>): number | undefined {
    return this.calls.getters.find(([name]) => name === param)?.[1](this.handle);
  }

  /** Every parameter the library can read back, in table order. */
  params(): Record<string, number> {
    const values: Record<string, number> = {};
    for (const [name, getter] of this.calls.getters) values[name] = getter(this.handle);
    return values;
  }

  /** Ends the instance in the library; later calls reach a handle the library no longer answers. */
  destroy(): void {
    if (!this.live) return;
    this.live = false;
    this.calls.destroy?.(this.handle);
  }
}

export class EffectsLibrary {
  private readonly calls = new Map<EffectName, EffectCalls | null>();
  private floatView = new Float32Array(0);
  private readonly mallocExport: EngineExport | undefined;
  private readonly freeExport: EngineExport | undefined;
  /** The trim's peak level (instance → level), when the library has it. */
  readonly trimPeakLevel: EngineExport | undefined;

  constructor(
    private readonly module: EngineModule,
    private readonly memory: WebAssembly.Memory,
  ) {
    this.mallocExport = this.exportNamed('_malloc');
    this.freeExport = this.exportNamed('_free');
    this.trimPeakLevel = this.exportNamed('_fx_ostra1_trim_get_peak_level');
  }

  /** The table's effect names, in processing order. */
  static readonly effectNames: readonly EffectName[] = effects.map((row) => row.name);

  static paramNames<E extends EffectName>(name: E): ReadonlyArray<EffectParam<E>> {
    const params: readonly { name: string }[] = rowOf(name).params;
    return params.map((param) => param.name as EffectParam<E>);
  }

  /** The effect's exports, or null when the library has no create export for it. */
  effectCalls(name: EffectName): EffectCalls | null {
    let found = this.calls.get(name);
    if (found === undefined) {
      found = this.resolve(name);
      this.calls.set(name, found);
    }
    return found;
  }

  /**
   * A new instance; the rate goes to the effects the table creates with it. Undefined when the library
   * lacks the effect; a create that answers 0 throws `${prefix}_create returned no effect`.
   */
  create<E extends EffectName>(name: E, sampleRate: number): EffectInstance<E> | undefined {
    const calls = this.effectCalls(name);
    if (!calls) return undefined;
    const handle = calls.createWithRate ? calls.create(sampleRate) : calls.create();
    if (!handle) throw new Error(`_fx_${name}_create returned no effect`);
    return new EffectInstance(name, handle, calls);
  }

  /** The effect's calls on a handle held elsewhere (one that another owner created, or none at all). */
  attach<E extends EffectName>(name: E, handle: number): EffectInstance<E> | undefined {
    const calls = this.effectCalls(name);
    return calls ? new EffectInstance(name, handle, calls) : undefined;
  }

  /** `bytes` of library memory, 0 when it has none to give. */
  malloc(bytes: number): number {
    return this.mallocExport?.(bytes) ?? 0;
  }

  free(address: number): void {
    if (address) this.freeExport?.(address);
  }

  /** A float view over the whole memory, made again when the memory has moved: take it after each call. */
  floats(): Float32Array {
    if (this.floatView.buffer !== this.memory.buffer) this.floatView = new Float32Array(this.memory.buffer);
    return this.floatView;
  }

  /** Copies samples into library memory at a byte address. */
  writeFloats(address: number, samples: ArrayLike<number>): void {
    this.floats().set(samples, address >>> 2);
  }

  /** A fresh view of `count` floats at a byte address (valid until the next call into the library). */
  readFloats(address: number, count: number): Float32Array {
    const start = address >>> 2;
    return this.floats().subarray(start, start + count);
  }

  private exportNamed(name: EffectExportName): EngineExport | undefined {
    return exportOf(this.module, name);
  }

  private resolve(name: EffectName): EffectCalls | null {
    const row = rowOf(name);
    const prefix = `_fx_${name}` as const;
    const create = this.exportNamed(`${prefix}_create`);
    if (!create) return null;
    const setters = new Map<string, EngineExport>();
    const getters: Array<readonly [string, EngineExport]> = [];
    for (const { name: param } of row.params) {
      const setter = this.exportNamed(`${prefix}_set_${param}` as EffectExportName);
      const getter = this.exportNamed(`${prefix}_get_${param}` as EffectExportName);
      if (setter) setters.set(param, setter);
      if (getter) getters.push([param, getter]);
    }
    return {
      create,
      destroy: this.exportNamed(`${prefix}_destroy`),
      process: this.exportNamed(`${prefix}_${row.process === 'interleaved' ? 'process_interleaved' : 'process_f32'}`),
      setEnabled: this.exportNamed(`${prefix}_set_enabled`),
      getEnabled: this.exportNamed(`${prefix}_get_enabled`),
      reset: this.exportNamed(`${prefix}_reset`),
      setters,
      getters,
      createWithRate: 'createWithRate' in row && row.createWithRate === true,
    };
  }
}
