// Registration from an instrument script: only with the page's registry, when one has been loaded first.
import type { SynthDescriptor } from './instrument-engine';

export function registerWhenPresent(descriptor: SynthDescriptor): void {
  globalThis.SynthRegistry?.register(descriptor);
}
