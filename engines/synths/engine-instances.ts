// The live engine instances of a module, by handle (1 and up); 0 and unknown handles name none.
import { SynthEngine } from './synth-engine';

const instances: Array<SynthEngine | null> = [];
let latest: i32 = 0;

export function instance(handle: i32): SynthEngine | null {
  return handle > 0 && handle <= instances.length ? instances[handle - 1] : null;
}

/** The handle of a new instance. */
export function addInstance(engine: SynthEngine): i32 {
  instances.push(engine);
  latest = instances.length;
  return latest;
}

export function removeInstance(handle: i32): void {
  if (!instance(handle)) return;
  instances[handle - 1] = null;
  if (latest == handle) latest = 0;
}

/** The instance created last, while it lives. */
export function latestInstance(): SynthEngine | null {
  return instance(latest);
}
