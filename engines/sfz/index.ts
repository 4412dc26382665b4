// zksfz-player: the SFZ sampler's engine, called from the main thread. A player handle is its slot
// number plus one, 0 meaning none; render buffers are remembered with their size, so that a render
// never writes outside a buffer this module handed out.
import { SfzPlayer } from './sfz-player';

const MAX_BUFFER_FRAMES: i32 = 1 << 16;

const players: Array<SfzPlayer | null> = [];
const bufferFrames = new Map<usize, i32>();

function player(handle: i32): SfzPlayer | null {
  return handle > 0 && handle <= players.length ? unchecked(players[handle - 1]) : null;
}

function inMemory(address: usize, bytes: usize): bool {
  const size = <usize>memory.size() << 16;
  return address != 0 && address <= size && bytes <= size - address;
}

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}

export function zksfz_player_create(sampleRate: f64): i32 {
  if (!(sampleRate >= 1000) || !(sampleRate <= 1e6)) return 0;
  const created = new SfzPlayer(sampleRate);
  for (let i = 0; i < players.length; i++) {
    if (!unchecked(players[i])) {
      players[i] = created;
      return i + 1;
    }
  }
  players.push(created);
  return players.length;
}

export function zksfz_player_destroy(handle: i32): void {
  if (player(handle)) players[handle - 1] = null;
}

export function zksfz_create_audio_buffer(frames: i32): usize {
  if (frames <= 0 || frames > MAX_BUFFER_FRAMES) return 0;
  const bytes = <usize>frames << 3;
  const address = heap.alloc(bytes);
  memory.fill(address, 0, bytes);
  bufferFrames.set(address, frames);
  return address;
}

export function zksfz_destroy_audio_buffer(buffer: usize): void {
  if (!bufferFrames.has(buffer)) return;
  bufferFrames.delete(buffer);
  heap.free(buffer);
}

/** Writes `frames` interleaved stereo frames into `buffer`; nothing for a buffer too small or not ours. */
export function zksfz_player_process_f32(handle: i32, buffer: usize, frames: i32): void {
  if (!bufferFrames.has(buffer) || frames <= 0 || frames > bufferFrames.get(buffer)) return;
  memory.fill(buffer, 0, <usize>frames << 3);
  const found = player(handle);
  if (found) found.process(buffer, frames);
}

export function zksfz_player_load_sfz_from_memory(handle: i32, text: usize, length: i32): i32 {
  const found = player(handle);
  if (!found || length <= 0 || !inMemory(text, <usize>length)) return 0;
  return found.load(text, length) ? 1 : 0;
}

export function zksfz_player_get_num_regions(handle: i32): i32 {
  const found = player(handle);
  return found ? found.regions.length : 0;
}

/** Address of the region's sample path, UTF-8 and ended by 0; 0 without a region or path. */
export function zksfz_player_get_region_sample(handle: i32, index: i32): usize {
  const found = player(handle);
  const region = found ? found.region(index) : null;
  if (!region) return 0;
  const sample = region.sample;
  return sample ? changetype<usize>(sample) : 0;
}

export function zksfz_player_get_region_lokey(handle: i32, index: i32): i32 {
  const found = player(handle);
  const region = found ? found.region(index) : null;
  return region ? region.lokey : 0;
}

export function zksfz_player_get_region_hikey(handle: i32, index: i32): i32 {
  const found = player(handle);
  const region = found ? found.region(index) : null;
  return region ? region.hikey : 0;
}

export function zksfz_player_get_region_lovel(handle: i32, index: i32): i32 {
  const found = player(handle);
  const region = found ? found.region(index) : null;
  return region ? region.lovel : 0;
}

export function zksfz_player_get_region_hivel(handle: i32, index: i32): i32 {
  const found = player(handle);
  const region = found ? found.region(index) : null;
  return region ? region.hivel : 0;
}

export function zksfz_player_get_region_pitch(handle: i32, index: i32): i32 {
  const found = player(handle);
  const region = found ? found.region(index) : null;
  return region ? region.pitchKeycenter : 0;
}

/** Copies `count` 16-bit frames at `pcm` as the region's sample; 1 when taken, 0 when refused. */
export function zksfz_player_load_region_sample(handle: i32, index: i32, pcm: usize, count: i32, sampleRate: f64): i32 {
  return zksfz_player_load_region_sample_looped(handle, index, pcm, count, sampleRate, -1, -1);
}

/**
 * As `zksfz_player_load_region_sample`, with the loop the sample file itself gives (its first and last
 * frame, -1 for none), which serves a region whose text sets no loop points.
 */
export function zksfz_player_load_region_sample_looped(handle: i32, index: i32, pcm: usize, count: i32, sampleRate: f64, loopStart: i32, loopEnd: i32): i32 {
  const found = player(handle);
  if (!found || count <= 0 || !inMemory(pcm, <usize>count << 1)) return 0;
  return found.loadSample(index, pcm, count, sampleRate, loopStart, loopEnd) ? 1 : 0;
}

export function zksfz_player_note_on(handle: i32, note: i32, velocity: i32): void {
  const found = player(handle);
  if (found) found.noteOn(note, velocity);
}

export function zksfz_player_note_off(handle: i32, note: i32): void {
  const found = player(handle);
  if (found) found.noteOff(note);
}

export function zksfz_player_all_notes_off(handle: i32): void {
  const found = player(handle);
  if (found) found.allNotesOff();
}

export function zksfz_player_get_active_voices(handle: i32): i32 {
  const found = player(handle);
  return found ? found.activeVoices() : 0;
}

/** Output gain: 1 is unity, 0 silence (up to 4). */
export function zksfz_player_set_volume(handle: i32, value: f64): void {
  const found = player(handle);
  if (found && value >= 0) found.volume = <f32>(value > 4 ? 4 : value);
}

/** Stereo position of the whole instrument: -1 left, 0 centre, 1 right. */
export function zksfz_player_set_pan(handle: i32, value: f64): void {
  const found = player(handle);
  if (found && value >= -1 && value <= 1) found.pan = value;
}

/** The shortest release of every voice, in seconds (0 to 30): a longer tail after note-off. */
export function zksfz_player_set_decay(handle: i32, value: f64): void {
  const found = player(handle);
  if (found && value >= 0) found.decay = value > 30 ? 30 : value;
}
