// Drives the built tracker library with SID files the way the player does: load, start, render blocks.
import { loadEsmEngine, type EngineModule } from './engines';

export const RATE = 48000;
const BLOCK = 4096;

export class SidPlayer {
  private readonly handle: number;
  private readonly buffer: number;

  private constructor(private readonly engine: EngineModule) {
    this.handle = engine._nuvotrak_create_wasm(RATE);
    this.buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  }

  static async create(): Promise<SidPlayer> {
    return new SidPlayer(await loadEsmEngine('player/nuvotrak'));
  }

  /** Loads the bytes and starts playback; false when the library refuses them. */
  load(bytes: Uint8Array): boolean {
    const e = this.engine;
    const address = e._malloc(Math.max(1, bytes.length));
    e.HEAPU8.set(bytes, address);
    const ok = e._nuvotrak_load_from_memory(this.handle, address, bytes.length, 0) !== 0;
    e._free(address);
    if (ok) e._nuvotrak_start_wasm(this.handle);
    return ok;
  }

  /** Renders `frames` frames (left channel; the chip is mono) in calls of at most one block. */
  render(frames: number, rate = RATE): Float32Array {
    const out = new Float32Array(frames);
    for (let done = 0; done < frames; done += BLOCK) {
      const n = Math.min(BLOCK, frames - done);
      this.engine._nuvotrak_process_f32(this.handle, this.buffer, n, rate);
      const view = new Float32Array(this.engine.wasmMemory.buffer, this.buffer, 2 * n);
      if (view.subarray(0, n).some((x, i) => x !== view[n + i])) throw new Error('left and right differ');
      out.set(view.subarray(0, n), done);
    }
    return out;
  }

  get typeName(): string {
    const address = this.engine._nuvotrak_get_type_name_wasm(this.handle);
    const bytes = this.engine.HEAPU8;
    let end = address;
    while (address && bytes[end]) end++;
    return new TextDecoder().decode(bytes.subarray(address, end));
  }

  get channels(): number { return this.engine._nuvotrak_get_num_channels_wasm(this.handle); }
  get length(): number { return this.engine._nuvotrak_get_song_length_wasm(this.handle); }
  get order(): number { return this.engine._nuvotrak_get_current_order(this.handle); }
  get row(): number { return this.engine._nuvotrak_get_current_row(this.handle); }
  get bpm(): number { return this.engine._nuvotrak_get_bpm_wasm(this.handle); }
  mute(channel: number, muted: boolean): void { this.engine._nuvotrak_set_channel_mute_wasm(this.handle, channel, muted ? 1 : 0); }
  muted(channel: number): boolean { return this.engine._nuvotrak_get_channel_mute_wasm(this.handle, channel) !== 0; }
  next(): void { this.engine._nuvotrak_next_pattern(this.handle); }
  prev(): void { this.engine._nuvotrak_prev_pattern(this.handle); }
}
