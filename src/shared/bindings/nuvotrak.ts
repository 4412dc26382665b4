// The tracker library's binding: its exports typed, a player instance with the copy-in of file bytes and
// name, the type name read back as text, and the planar render buffer read through a fresh view after
// each render. The page, the test harness and the benches drive the library through it. DOM-free.
import { missingExports } from './module-exports';

/** The module object of `nuvotrak.js`: every export with its leading "_", and the memory. */
export interface NuvotrakModule {
  wasmMemory: WebAssembly.Memory;
  _malloc(bytes: number): number;
  _free(address: number): void;
  _nuvotrak_create_wasm(sampleRate: number): number;
  _nuvotrak_destroy_wasm(handle: number): void;
  _nuvotrak_load_from_memory(handle: number, data: number, length: number, name: number): number;
  _nuvotrak_get_type_name_wasm(handle: number): number;
  _nuvotrak_get_num_channels_wasm(handle: number): number;
  _nuvotrak_get_song_length_wasm(handle: number): number;
  _nuvotrak_get_channel_mute_wasm(handle: number, channel: number): number;
  _nuvotrak_set_channel_mute_wasm(handle: number, channel: number, muted: number): void;
  _nuvotrak_prev_pattern(handle: number): void;
  _nuvotrak_next_pattern(handle: number): void;
  _nuvotrak_set_loop_pattern(handle: number, enabled: number): void;
  _nuvotrak_create_audio_buffer(frames: number): number;
  _nuvotrak_process_f32(handle: number, buffer: number, frames: number, sampleRate: number): void;
  _nuvotrak_start_wasm(handle: number): void;
  _nuvotrak_stop_wasm(handle: number): void;
  _nuvotrak_get_current_order(handle: number): number;
  _nuvotrak_get_current_row(handle: number): number;
  _nuvotrak_get_bpm_wasm(handle: number): number;
}

type ExportName = Exclude<keyof NuvotrakModule, 'wasmMemory'>;
export const NUVOTRAK_EXPORTS: readonly ExportName[] = [
  '_malloc', '_free', '_nuvotrak_create_wasm', '_nuvotrak_destroy_wasm', '_nuvotrak_load_from_memory',
  '_nuvotrak_get_type_name_wasm', '_nuvotrak_get_num_channels_wasm', '_nuvotrak_get_song_length_wasm',
  '_nuvotrak_get_channel_mute_wasm', '_nuvotrak_set_channel_mute_wasm', '_nuvotrak_prev_pattern',
  '_nuvotrak_next_pattern', '_nuvotrak_set_loop_pattern', '_nuvotrak_create_audio_buffer', '_nuvotrak_process_f32',
  '_nuvotrak_start_wasm', '_nuvotrak_stop_wasm', '_nuvotrak_get_current_order', '_nuvotrak_get_current_row',
  '_nuvotrak_get_bpm_wasm',
];

export class Nuvotrak {
  constructor(readonly module: NuvotrakModule) {
    const missing = missingExports(module, NUVOTRAK_EXPORTS);
    if (missing.length > 0) throw new Error(`The tracker library lacks ${missing.join(', ')}`);
  }

  /** A new player instance at that output rate, or null when the library has no room for one. */
  createPlayer(sampleRate: number): TrackerPlayer | null {
    const handle = this.module._nuvotrak_create_wasm(sampleRate);
    return handle ? new TrackerPlayer(this, handle) : null;
  }

  /** A render buffer of `frames` planar stereo frames, or null when the library has no memory for it. */
  createBuffer(frames: number): TrackerBuffer | null {
    const address = this.module._nuvotrak_create_audio_buffer(frames);
    return address ? new TrackerBuffer(this, address, frames) : null;
  }

  /** The whole memory as bytes, taken fresh (the memory may have grown during the last call). */
  bytes(): Uint8Array {
    return new Uint8Array(this.module.wasmMemory.buffer);
  }

  /** The bytes copied into library memory; 0 when it could not allocate. Free with `free`. */
  copyIn(bytes: Uint8Array): number {
    const address = this.module._malloc(Math.max(1, bytes.length));
    if (!address) return 0;
    this.bytes().set(bytes, address);
    return address;
  }

  free(address: number): void {
    if (address) this.module._free(address);
  }

  /** The NUL-ended UTF-8 text at `address` ('' for 0). */
  readText(address: number): string {
    if (!address) return '';
    const bytes = this.bytes();
    let end = address;
    while (end < bytes.length && bytes[end] !== 0) end++;
    return new TextDecoder().decode(bytes.subarray(address, end));
  }
}

/** One player instance of the library. After `destroy` every call answers as for no instance. */
export class TrackerPlayer {
  private live = true;

  constructor(
    readonly library: Nuvotrak,
    readonly handle: number,
  ) {}

  private get module(): NuvotrakModule {
    return this.library.module;
  }

  /**
   * Loads the file's bytes under its name (the name's extension can decide the format); false when refused.
   * `copied` hears the bytes' address once they are in library memory, before the load.
   */
  load(bytes: Uint8Array, fileName: string, copied?: (address: number) => void): boolean {
    const library = this.library;
    const data = library.copyIn(bytes);
    const name = data ? library.copyIn(new TextEncoder().encode(`${fileName}\0`)) : 0;
    try {
      if (!data || !name) return false;
      copied?.(data);
      return this.module._nuvotrak_load_from_memory(this.handle, data, bytes.length, name) !== 0;
    } finally {
      library.free(data);
      library.free(name);
    }
  }

  start(): void {
    this.module._nuvotrak_start_wasm(this.handle);
  }

  stop(): void {
    this.module._nuvotrak_stop_wasm(this.handle);
  }

  typeName(): string {
    return this.library.readText(this.module._nuvotrak_get_type_name_wasm(this.handle));
  }

  channels(): number {
    return this.module._nuvotrak_get_num_channels_wasm(this.handle);
  }

  songLength(): number {
    return this.module._nuvotrak_get_song_length_wasm(this.handle);
  }

  order(): number {
    return this.module._nuvotrak_get_current_order(this.handle);
  }

  row(): number {
    return this.module._nuvotrak_get_current_row(this.handle);
  }

  bpm(): number {
    return this.module._nuvotrak_get_bpm_wasm(this.handle);
  }

  muted(channel: number): boolean {
    return this.module._nuvotrak_get_channel_mute_wasm(this.handle, channel) !== 0;
  }

  setMuted(channel: number, muted: boolean): void {
    this.module._nuvotrak_set_channel_mute_wasm(this.handle, channel, muted ? 1 : 0);
  }

  prevPattern(): void {
    this.module._nuvotrak_prev_pattern(this.handle);
  }

  nextPattern(): void {
    this.module._nuvotrak_next_pattern(this.handle);
  }

  setLoopPattern(enabled: boolean): void {
    this.module._nuvotrak_set_loop_pattern(this.handle, enabled ? 1 : 0);
  }

  /** Renders `frames` (at most the buffer's) into the buffer: silence while stopped or without a song. */
  render(buffer: TrackerBuffer, frames: number, sampleRate: number): void {
    buffer.rendered = Math.min(frames, buffer.frames);
    this.module._nuvotrak_process_f32(this.handle, buffer.address, buffer.rendered, sampleRate);
  }

  destroy(): void {
    if (!this.live) return;
    this.live = false;
    this.module._nuvotrak_destroy_wasm(this.handle);
  }
}

/** A planar render buffer in library memory: a render of n frames writes n left samples, then n right ones. */
export class TrackerBuffer {
  /** Frames of the last render. */
  rendered = 0;

  constructor(
    private readonly library: Nuvotrak,
    readonly address: number,
    readonly frames: number,
  ) {}

  /** Fresh views of the last render's samples of each side (valid until the next call into the library). */
  left(): Float32Array {
    return new Float32Array(this.library.module.wasmMemory.buffer, this.address, this.rendered);
  }

  right(): Float32Array {
    return new Float32Array(this.library.module.wasmMemory.buffer, this.address + 4 * this.rendered, this.rendered);
  }

  clear(): void {
    new Float32Array(this.library.module.wasmMemory.buffer, this.address, 2 * this.frames).fill(0);
  }

  free(): void {
    this.library.free(this.address);
  }
}
