// The JQ engine module, served as synths/jqbass and synths/jqkeys: engine 0 the keys, engine 1 the bass,
// behind the synth processor's export names.
import { SynthEngine } from '../synths/synth-engine';
import { JQBassEngine } from './jq-bass';
import { JQKeysEngine } from './jq-keys';

export function zokarune_synth_create(engine: i32): usize {
  let instance: SynthEngine | null = null;
  if (engine == 0) instance = new JQKeysEngine();
  else if (engine == 1) instance = new JQBassEngine();
  return instance === null ? 0 : __pin(changetype<usize>(instance));
}

export function zokarune_synth_destroy(instance: usize): void {
  if (!instance) return;
  changetype<SynthEngine>(instance).dispose();
  __unpin(instance);
}

export function zokarune_synth_process_f32(instance: usize, out: usize, frames: i32, sampleRate: f32): void {
  if (instance && out && frames > 0) changetype<SynthEngine>(instance).process(out, frames, sampleRate);
}

export function zokarune_synth_note_on(instance: usize, note: i32, velocity: i32): void {
  if (instance) changetype<SynthEngine>(instance).noteOn(note, velocity);
}

export function zokarune_synth_note_off(instance: usize, note: i32): void {
  if (instance) changetype<SynthEngine>(instance).noteOff(note);
}

export function zokarune_synth_all_notes_off(instance: usize): void {
  if (instance) changetype<SynthEngine>(instance).allNotesOff();
}

export function zokarune_synth_reset(instance: usize): void {
  if (instance) changetype<SynthEngine>(instance).reset();
}

export function zokarune_synth_set_parameter(instance: usize, index: i32, value: f32): void {
  if (instance) changetype<SynthEngine>(instance).setParameter(index, value);
}

export function zokarune_synth_get_parameter(instance: usize, index: i32): f32 {
  return instance ? changetype<SynthEngine>(instance).getParameter(index) : 0;
}

export function zokarune_synth_midi(instance: usize, status: i32, data1: i32, data2: i32): void {
  if (instance) changetype<SynthEngine>(instance).midi(status, data1, data2);
}

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}
