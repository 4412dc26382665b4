// The export surface every synth processor module shares, beside its own `zokarune_synth_create`: each
// export hands the call on to the instance its handle names; 0 and unknown handles do nothing.
import { instance, latestInstance, removeInstance } from './engine-instances';

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}

export function zokarune_synth_destroy(handle: i32): void {
  const engine = instance(handle);
  if (!engine) return;
  engine.dispose();
  removeInstance(handle);
}

export function zokarune_synth_reset(handle: i32): void {
  const engine = instance(handle);
  if (engine) engine.reset();
}

export function zokarune_synth_process_f32(handle: i32, out: usize, frames: i32, sampleRate: f32): void {
  const engine = instance(handle);
  if (engine && out && frames > 0) engine.process(out, frames, sampleRate > 0 ? sampleRate : 48000);
}

export function zokarune_synth_note_on(handle: i32, note: i32, velocity: i32): void {
  const engine = instance(handle);
  if (engine && note >= 0 && note < 128) engine.noteOn(note, min(max(velocity, 0), 127));
}

export function zokarune_synth_note_off(handle: i32, note: i32): void {
  const engine = instance(handle);
  if (engine && note >= 0 && note < 128) engine.noteOff(note);
}

export function zokarune_synth_all_notes_off(handle: i32): void {
  const engine = instance(handle);
  if (engine) engine.allNotesOff();
}

export function zokarune_synth_midi(handle: i32, status: i32, data1: i32, data2: i32): void {
  const engine = instance(handle);
  if (engine) engine.midi(status & 0xff, data1 & 0x7f, data2 & 0x7f);
}

export function zokarune_synth_control_change(handle: i32, controller: i32, value: i32): void {
  const engine = instance(handle);
  if (engine) engine.controlChange(controller & 0x7f, value & 0x7f);
}

export function zokarune_synth_set_parameter(handle: i32, index: i32, value: f32): void {
  const engine = instance(handle);
  if (engine) engine.setParameter(index, value);
}

export function zokarune_synth_get_parameter(handle: i32, index: i32): f32 {
  const engine = instance(handle);
  return engine ? engine.getParameter(index) : 0;
}

export function zokarune_synth_import_preset(handle: i32, data: usize, length: i32): i32 {
  const engine = instance(handle);
  return engine && data && length > 0 ? engine.importPreset(data, length) : 0;
}

export function zokarune_synth_export_preset(handle: i32, name: usize, sizeOut: usize): usize {
  const engine = instance(handle);
  if (sizeOut) store<u32>(sizeOut, 0);
  return engine && name && sizeOut ? engine.exportPreset(name, sizeOut) : 0;
}

export function zokarune_synth_export_preset_text(handle: i32, name: usize, sizeOut: usize): usize {
  const engine = instance(handle);
  if (sizeOut) store<u32>(sizeOut, 0);
  return engine && name && sizeOut ? engine.exportPresetText(name, sizeOut) : 0;
}

/** Frees a buffer from an export. */
export function zokarune_synth_free_preset_buffer(address: usize): void {
  if (address) heap.free(address);
}

// Factory presets are asked without an instance: they are those of the engine created last.

export function zokarune_synth_get_preset_count(): i32 {
  const engine = latestInstance();
  return engine ? engine.presetCount() : 0;
}

export function zokarune_synth_get_preset_name(index: i32): usize {
  const engine = latestInstance();
  return engine ? engine.presetName(index) : 0;
}

export function zokarune_synth_load_preset(handle: i32, index: i32, voice: i32): void {
  const engine = instance(handle);
  if (engine) engine.loadPreset(index, voice);
}

export function zokarune_synth_get_plist_length(handle: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.plistLength() : 0;
}

export function zokarune_synth_get_plist_speed(handle: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.plistSpeed() : 0;
}

export function zokarune_synth_set_plist_speed(handle: i32, speed: i32): void {
  const engine = instance(handle);
  if (engine) engine.setPlistSpeed(speed);
}

export function zokarune_synth_get_plist_entry(handle: i32, index: i32, out: usize): i32 {
  const engine = instance(handle);
  return engine && out ? engine.plistEntry(index, out) : 0;
}

export function zokarune_synth_set_plist_entry(
  handle: i32, index: i32, note: i32, fixed: i32, waveform: i32, fx0: i32, fx0Param: i32, fx1: i32, fx1Param: i32,
): i32 {
  const engine = instance(handle);
  return engine ? engine.setPlistEntry(index, note, fixed, waveform, fx0, fx0Param, fx1, fx1Param) : 0;
}

export function zokarune_synth_add_plist_entry(handle: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.addPlistEntry() : 0;
}

export function zokarune_synth_remove_plist_entry(handle: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.removePlistEntry() : 0;
}

export function zokarune_synth_clear_plist(handle: i32): void {
  const engine = instance(handle);
  if (engine) engine.clearPlist();
}

export function razezevo_load_wav_from_memory(handle: i32, samples: usize, count: i32, sampleRate: f32): i32 {
  const engine = instance(handle);
  return engine && samples && count > 0 ? engine.loadSample(samples, count, sampleRate) : 0;
}

export function razezevo_set_slices_from_cues(handle: i32, positions: usize, count: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.setSlices(count > 0 ? positions : 0, max(count, 0)) : 0;
}

export function razezevo_get_slice_count(handle: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.sliceCount() : 0;
}

export function razezevo_get_slice_offset_at(handle: i32, slice: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.sliceOffset(slice) : 0;
}

export function razezevo_get_slice_length_at(handle: i32, slice: i32): i32 {
  const engine = instance(handle);
  return engine ? engine.sliceLength(slice) : 0;
}
