// di909-drum: the 909-style drum kit engine. An instance is the address of its kit; every export checks
// that the address is one it handed out and not yet ended.
import { InstanceList } from '../instance-list';
import { DrumKit } from './kit';

const kits = new InstanceList<DrumKit>();

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}

export function di909_create(sampleRate: f64): usize {
  return kits.add(new DrumKit(sampleRate > 0 ? sampleRate : 48000));
}

export function di909_destroy(instance: usize): void {
  kits.remove(instance);
}

export function di909_trigger_drum(instance: usize, note: i32, velocity: i32, sampleRate: f64): void {
  const kit = kits.get(instance);
  if (!kit) return;
  if (sampleRate > 0) kit.setRate(sampleRate);
  kit.strike(note, velocity);
}

/** Writes `frames` interleaved stereo f32 frames to `buffer` (the caller hands it zeroed). */
export function di909_process_f32(instance: usize, buffer: usize, frames: i32, sampleRate: f64): void {
  const kit = kits.get(instance);
  if (!kit || !buffer || frames <= 0) return;
  if (sampleRate > 0) kit.setRate(sampleRate);
  kit.render(buffer, frames);
}
