// Nuvotrak: the tracker library's export surface. A player instance holds the output rate, the transport
// flag and the current song; the song comes from the first format that recognises the file's bytes.
import { FORMATS } from './formats';
import { Song } from './song';

class PlayerInstance {
  song: Song | null = null;
  playing: bool = false;
  typeNameAddress: usize = 0;
  constructor(public sampleRate: f64) {}
}

// Player instances live in a fixed pool; a handle is the slot number plus one, 0 meaning none.
const POOL_SIZE: i32 = 16;
const players = new StaticArray<PlayerInstance | null>(POOL_SIZE);

function player(handle: i32): PlayerInstance | null {
  return handle > 0 && handle <= POOL_SIZE ? unchecked(players[handle - 1]) : null;
}

function songOf(handle: i32): Song | null {
  const instance = player(handle);
  return instance ? instance.song : null;
}

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}

/** A new player instance, or 0 when every slot is taken. */
export function nuvotrak_create_wasm(sampleRate: f64): i32 {
  for (let i = 0; i < POOL_SIZE; i++) {
    if (unchecked(players[i]) !== null) continue;
    unchecked((players[i] = new PlayerInstance(sampleRate > 0 ? sampleRate : 48000)));
    return i + 1;
  }
  return 0;
}

/** Ends the instance and its song; the handle answers nothing from now on. */
export function nuvotrak_destroy_wasm(handle: i32): void {
  const instance = player(handle);
  if (!instance) return;
  if (instance.typeNameAddress) heap.free(instance.typeNameAddress);
  instance.typeNameAddress = 0;
  instance.song = null;
  unchecked((players[handle - 1] = null));
}

function readName(address: usize): string {
  if (!address) return '';
  let end = address;
  while (load<u8>(end) != 0) end++;
  return String.UTF8.decodeUnsafe(address, end - address);
}

export function nuvotrak_load_from_memory(handle: i32, data: usize, length: i32, name: usize): i32 {
  const instance = player(handle);
  if (!instance || !data || length <= 0) return 0;
  instance.song = null;
  instance.playing = false;
  const bytes = new Uint8Array(length);
  memory.copy(bytes.dataStart, data, length);
  const fileName = readName(name);
  for (let i = 0; i < FORMATS.length; i++) {
    const format = FORMATS[i];
    if (!format.probe(bytes)) continue;
    const song = format.load(bytes, fileName);
    if (song) {
      instance.song = song;
      return 1;
    }
    return 0;
  }
  return 0;
}

export function nuvotrak_get_type_name_wasm(handle: i32): usize {
  const instance = player(handle);
  if (!instance || !instance.song) return 0;
  if (instance.typeNameAddress) heap.free(instance.typeNameAddress);
  const encoded = String.UTF8.encode((instance.song as Song).typeName(), true);
  const address = heap.alloc(encoded.byteLength);
  memory.copy(address, changetype<usize>(encoded), encoded.byteLength);
  instance.typeNameAddress = address;
  return address;
}

export function nuvotrak_get_num_channels_wasm(handle: i32): i32 {
  const song = songOf(handle);
  return song ? song.numChannels() : 0;
}

export function nuvotrak_get_song_length_wasm(handle: i32): i32 {
  const song = songOf(handle);
  return song ? song.songLength() : 0;
}

export function nuvotrak_get_channel_mute_wasm(handle: i32, channel: i32): i32 {
  const song = songOf(handle);
  return song && song.channelMuted(channel) ? 1 : 0;
}

export function nuvotrak_set_channel_mute_wasm(handle: i32, channel: i32, muted: i32): void {
  const song = songOf(handle);
  if (song && channel >= 0 && channel < song.numChannels()) song.setChannelMute(channel, muted != 0);
}

export function nuvotrak_prev_pattern(handle: i32): void {
  const song = songOf(handle);
  if (song) song.prevPattern();
}

export function nuvotrak_next_pattern(handle: i32): void {
  const song = songOf(handle);
  if (song) song.nextPattern();
}

export function nuvotrak_set_loop_pattern(handle: i32, enabled: i32): void {
  const song = songOf(handle);
  if (song) song.setLoopPattern(enabled != 0);
}

/** Room for `frames` planar stereo frames (left block, then right block); freed with `free`. */
export function nuvotrak_create_audio_buffer(frames: i32): usize {
  return frames > 0 ? heap.alloc(<usize>frames * 2 * sizeof<f32>()) : 0;
}

export function nuvotrak_process_f32(handle: i32, buffer: usize, frames: i32, sampleRate: f64): void {
  const instance = player(handle);
  if (!instance || !buffer || frames <= 0) return;
  const left = buffer;
  const right = buffer + <usize>frames * sizeof<f32>();
  const song = instance.song;
  if (!song || !instance.playing || !(sampleRate > 0)) {
    memory.fill(buffer, 0, <usize>frames * 2 * sizeof<f32>());
    return;
  }
  song.render(left, right, frames, sampleRate);
}

export function nuvotrak_start_wasm(handle: i32): void {
  const instance = player(handle);
  if (instance) instance.playing = true;
}

export function nuvotrak_stop_wasm(handle: i32): void {
  const instance = player(handle);
  if (instance) instance.playing = false;
}

export function nuvotrak_get_current_order(handle: i32): i32 {
  const song = songOf(handle);
  return song ? song.currentOrder() : 0;
}

export function nuvotrak_get_current_row(handle: i32): i32 {
  const song = songOf(handle);
  return song ? song.currentRow() : 0;
}

export function nuvotrak_get_bpm_wasm(handle: i32): i32 {
  const song = songOf(handle);
  return song ? song.bpm() : 0;
}
