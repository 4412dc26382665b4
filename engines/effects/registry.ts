// Live effect instances in a fixed pool of slots. A handle is the slot number plus one, 0 meaning none;
// every call checks that the handle is live and belongs to the effect kind (its row in the table) of the
// export called. An ended instance is kept aside and taken again by the next create of its kind, so that
// creating and ending effects over and over does not grow the memory. The enabled flag is kept and
// reported for the caller, which processes only enabled effects; process itself does not read it.
import { Effect } from './effect';

const POOL_SIZE: i32 = 1024;

const slots = new StaticArray<Effect | null>(POOL_SIZE);
const ended: Effect[] = [];

/** An ended instance of that kind, made as fresh, or null when there is none. */
export function takeEnded(kind: i32): Effect | null {
  for (let i = 0; i < ended.length; i++) {
    const effect = unchecked(ended[i]);
    if (effect.kind != kind) continue;
    ended[i] = ended[ended.length - 1];
    ended.pop();
    effect.restore();
    return effect;
  }
  return null;
}

/** The instance's handle, or 0 when every slot is taken (the instance is then kept for a later create). */
export function register(kind: i32, effect: Effect): i32 {
  effect.kind = kind;
  for (let i = 0; i < POOL_SIZE; i++) {
    if (unchecked(slots[i]) === null) {
      unchecked((slots[i] = effect));
      return i + 1;
    }
  }
  ended.push(effect);
  return 0;
}

export function effectOf(kind: i32, handle: i32): Effect | null {
  if (handle < 1 || handle > POOL_SIZE) return null;
  const effect = unchecked(slots[handle - 1]);
  return effect !== null && effect.kind == kind ? effect : null;
}

/** Ends the instance: its handle answers nothing from now on. */
export function destroyEffect(kind: i32, handle: i32): void {
  const effect = effectOf(kind, handle);
  if (!effect) return;
  unchecked((slots[handle - 1] = null));
  ended.push(effect);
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
