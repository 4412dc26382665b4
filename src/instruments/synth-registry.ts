// The one page-wide table of the instruments that describe themselves, by id and by engine id. It stores
// the caller's records themselves. Published as `SynthRegistry`; load it before the instrument scripts.
import type { SynthDescriptor } from './instrument-engine';

const REQUIRED_FIELDS = ['name', 'displayName', 'engineId', 'class'] as const;

export class SynthRegistry {
  static readonly synths = new Map<string, SynthDescriptor>();
  static readonly engineIdMap = new Map<number, string>();

  private constructor() {}

  /** Throws when the id is empty or a required field is absent (a present field passes whatever its value). */
  static register(descriptor: SynthDescriptor): void {
    const id = descriptor?.id;
    if (typeof id !== 'string' || id === '') throw new Error('Synth descriptor must have an id');
    if (SynthRegistry.synths.has(id)) console.warn(`[SynthRegistry] Synth '${id}' already registered, overwriting`);
    const missing = REQUIRED_FIELDS.find((field) => !(field in descriptor));
    if (missing) throw new Error(`Synth descriptor '${id}' missing required field: ${missing}`);
    SynthRegistry.synths.set(id, descriptor);
    SynthRegistry.engineIdMap.set(descriptor.engineId, id);
    console.log(`[SynthRegistry] Registered synth: ${id} (engine ${descriptor.engineId})`);
  }

  static get(id: string): SynthDescriptor | undefined {
    return SynthRegistry.synths.get(id);
  }

  static getByEngineId(engineId: number): SynthDescriptor | null {
    const id = SynthRegistry.engineIdMap.get(engineId);
    return id === undefined ? null : (SynthRegistry.synths.get(id) ?? null);
  }

  static getAll(): SynthDescriptor[] {
    return [...SynthRegistry.synths.values()];
  }

  static getByCategory(category: string): SynthDescriptor[] {
    return SynthRegistry.getAll().filter((descriptor) => descriptor.category === category);
  }

  static has(id: string): boolean {
    return SynthRegistry.synths.has(id);
  }

  static unregister(id: string): void {
    const descriptor = SynthRegistry.synths.get(id);
    if (!descriptor) return;
    SynthRegistry.engineIdMap.delete(descriptor.engineId);
    SynthRegistry.synths.delete(id);
    console.log(`[SynthRegistry] Unregistered synth: ${id}`);
  }

  static clear(): void {
    SynthRegistry.synths.clear();
    SynthRegistry.engineIdMap.clear();
  }

  static getIds(): string[] {
    return [...SynthRegistry.synths.keys()];
  }
}

declare global {
  var SynthRegistry: typeof import('./synth-registry').SynthRegistry | undefined;
}
globalThis.SynthRegistry = SynthRegistry;

