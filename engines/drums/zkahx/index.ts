// zkahxdrum: the AHX drum engine, mono. An instance is the address of its drum bank; every export checks
// that the address is one it handed out and not yet ended.
import { InstanceList } from '../instance-list';
import { AhxDrumBank } from './drum-bank';

const banks = new InstanceList<AhxDrumBank>();

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}

export function zkahxdrum_create(sampleRate: f64): usize {
  const rate = sampleRate >= 8000 && sampleRate <= 384000 ? sampleRate : 48000;
  return banks.add(new AhxDrumBank(rate));
}

export function zkahxdrum_destroy(instance: usize): void {
  banks.remove(instance);
}

export function zkahxdrum_trigger(instance: usize, note: i32, velocity: i32): void {
  const bank = banks.get(instance);
  if (bank) bank.strike(note, velocity);
}

/** Writes `frames` mono f32 samples to `buffer` (the caller hands it zeroed). */
export function zkahxdrum_process(instance: usize, buffer: usize, frames: i32): void {
  const bank = banks.get(instance);
  if (bank && buffer && frames > 0) bank.render(buffer, frames);
}
