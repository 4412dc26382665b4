// Registers a processor unless this audio thread already has it: two instruments that add the same code
// to one context at once must both succeed.
const REGISTERED = Symbol.for('zokarune.registeredProcessors');

export function registerOnce(name: string, processor: AudioWorkletProcessorConstructor): void {
  const scope = globalThis as typeof globalThis & { [REGISTERED]?: Set<string> };
  const registered = (scope[REGISTERED] ??= new Set());
  if (registered.has(name)) return;
  registered.add(name);
  registerProcessor(name, processor);
}
