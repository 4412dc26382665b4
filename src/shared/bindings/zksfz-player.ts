// The SFZ engine `zksfz-player`: its exports typed. A player handle is 0 when the rate is refused;
// render buffers are the module's own, sized when made; texts and samples are copied in through
// `_malloc` and released by the caller right after the call that takes them.

export interface ZKSFZModule {
  wasmMemory?: WebAssembly.Memory;
  HEAPF32?: Float32Array;
  HEAPU8?: Uint8Array;
  HEAP16?: Int16Array;
  _malloc(bytes: number): number;
  _free(address: number): void;
  _zksfz_player_create(sampleRate: number): number;
  _zksfz_create_audio_buffer(frames: number): number;
  _zksfz_player_process_f32(player: number, buffer: number, frames: number): void;
  _zksfz_player_load_sfz_from_memory(player: number, text: number, length: number): number;
  _zksfz_player_get_num_regions(player: number): number;
  _zksfz_player_get_region_sample(player: number, region: number): number;
  _zksfz_player_get_region_lokey(player: number, region: number): number;
  _zksfz_player_get_region_hikey(player: number, region: number): number;
  _zksfz_player_get_region_lovel(player: number, region: number): number;
  _zksfz_player_get_region_hivel(player: number, region: number): number;
  _zksfz_player_get_region_pitch(player: number, region: number): number;
  _zksfz_player_load_region_sample(player: number, region: number, samples: number, count: number, sampleRate: number): number;
  /** Optional: the same with the file's own loop (first and last frame, -1 for none). */
  _zksfz_player_load_region_sample_looped?(player: number, region: number, samples: number, count: number, sampleRate: number, loopStart: number, loopEnd: number): number;
  _zksfz_player_note_on(player: number, note: number, velocity: number): void;
  _zksfz_player_note_off(player: number, note: number): void;
  _zksfz_player_all_notes_off(player: number): void;
  _zksfz_player_get_active_voices(player: number): number;
  _zksfz_player_set_volume(player: number, value: number): void;
  _zksfz_player_set_pan(player: number, value: number): void;
  _zksfz_player_set_decay(player: number, value: number): void;
  _zksfz_destroy_audio_buffer(buffer: number): void;
  _zksfz_player_destroy(player: number): void;
}
