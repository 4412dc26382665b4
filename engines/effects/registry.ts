// Live effect instances. A handle is the instance's index + 1; every call checks that the handle exists
// and belongs to the effect kind (its row in the table) of the export called. The enabled flag is kept
// and reported for the caller, which processes only enabled effects; process itself does not read it.
import { Effect } from './effect';

const instances: Effect[] = [];

export function register(kind: i32, effect: Effect): i32 {
  effect.kind = kind;
  instances.push(effect);
  return instances.length;
}

export function effectOf(kind: i32, handle: i32): Effect | null {
  if (handle < 1 || handle > instances.length) return null;
  const effect = unchecked(instances[handle - 1]);
  return effect.kind == kind ? effect : null;
}

/** Any flag other than 0 (NaN included) switches on, as the processor reads it. */
export function setEnabled(kind: i32, handle: i32, flag: f64): void {
  const effect = effectOf(kind, handle);
  if (effect) effect.enabled = flag != 0 ? 1 : 0;
}

export function getEnabled(kind: i32, handle: i32): i32 {
  const effect = effectOf(kind, handle);
  return effect ? effect.enabled : 0;
}

export function resetEffect(kind: i32, handle: i32): void {
  const effect = effectOf(kind, handle);
  if (effect) effect.reset();
}

export function setParam(kind: i32, handle: i32, index: i32, value: f64): void {
  const effect = effectOf(kind, handle);
  if (effect) effect.setParam(index, value);
}

export function getParam(kind: i32, handle: i32, index: i32): f64 {
  const effect = effectOf(kind, handle);
  return effect ? effect.getParam(index) : 0;
}

export function processEffect(kind: i32, handle: i32, ptr: usize, frames: i32, sampleRate: f32): void {
  const effect = effectOf(kind, handle);
  if (effect) effect.process(ptr, frames, sampleRate);
}
