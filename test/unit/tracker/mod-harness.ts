// Drives the built tracker library the way the player does, and measures what it renders.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEsmEngine, type EngineModule } from '../../support/engines';

export const RATE = 48000;
/** Frames of one tick at 125 BPM and 48 kHz (2.5 / 125 s). */
export const TICK = 960;
const BUFFER_FRAMES = 16384;

export const testdataDir = resolve(import.meta.dirname, '../../../../shared/testdata');
export const hasTestdata = existsSync(testdataDir);

export function testdataFiles(folder: string, extension: string): { name: string; bytes: Uint8Array }[] {
  const dir = resolve(testdataDir, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith(extension))
    .sort()
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(resolve(dir, name))) }));
}

export interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

export class Tracker {
  private constructor(
    private readonly engine: EngineModule,
    private readonly handle: number,
    private readonly buffer: number,
  ) {}

  static async open(): Promise<Tracker> {
    const engine = await loadEsmEngine('player/nuvotrak');
    const handle = engine._nuvotrak_create_wasm(RATE);
    const buffer = engine._nuvotrak_create_audio_buffer(BUFFER_FRAMES);
    return new Tracker(engine, handle, buffer);
  }

  /** Loads a file as the player does; playback starts at once. Returns the library's result. */
  load(bytes: Uint8Array, fileName = 'test.mod'): number {
    const e = this.engine;
    const data = e._malloc(bytes.length);
    e.HEAPU8.set(bytes, data);
    const nameBytes = new TextEncoder().encode(fileName + '\0');
    const name = e._malloc(nameBytes.length);
    e.HEAPU8.set(nameBytes, name);
    const result = e._nuvotrak_load_from_memory(this.handle, data, bytes.length, name);
    e._free(data);
    e._free(name);
    e._nuvotrak_start_wasm(this.handle);
    return result;
  }

  render(frames: number, rate = RATE): Stereo {
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let done = 0; done < frames; ) {
      const count = Math.min(BUFFER_FRAMES, frames - done);
      this.renderInto(count, rate, left, right, done);
      done += count;
    }
    return { left, right };
  }

  /** Renders in calls of `step` frames, calling `after` after each. */
  renderSteps(steps: number, step: number, after: () => void, rate = RATE): void {
    const scratchL = new Float32Array(step);
    const scratchR = new Float32Array(step);
    for (let i = 0; i < steps; i++) {
      this.renderInto(step, rate, scratchL, scratchR, 0);
      after();
    }
  }

  private renderInto(count: number, rate: number, left: Float32Array, right: Float32Array, at: number): void {
    const e = this.engine;
    e._nuvotrak_process_f32(this.handle, this.buffer, count, rate);
    const memory = new Float32Array(e.wasmMemory.buffer, this.buffer, count * 2);
    left.set(memory.subarray(0, count), at);
    right.set(memory.subarray(count, count * 2), at);
  }

  get typeName(): string {
    const e = this.engine;
    const address = e._nuvotrak_get_type_name_wasm(this.handle);
    if (!address) return '';
    const bytes = e.HEAPU8;
    let end = address;
    while (bytes[end] !== 0) end++;
    return new TextDecoder().decode(bytes.slice(address, end));
  }

  get channels(): number {
    return this.engine._nuvotrak_get_num_channels_wasm(this.handle);
  }
  get songLength(): number {
    return this.engine._nuvotrak_get_song_length_wasm(this.handle);
  }
  get order(): number {
    return this.engine._nuvotrak_get_current_order(this.handle);
  }
  get row(): number {
    return this.engine._nuvotrak_get_current_row(this.handle);
  }
  get bpm(): number {
    return this.engine._nuvotrak_get_bpm_wasm(this.handle);
  }
  muted(channel: number): boolean {
    return this.engine._nuvotrak_get_channel_mute_wasm(this.handle, channel) !== 0;
  }
  mute(channel: number, muted: boolean): void {
    this.engine._nuvotrak_set_channel_mute_wasm(this.handle, channel, muted ? 1 : 0);
  }
  nextPattern(): void {
    this.engine._nuvotrak_next_pattern(this.handle);
  }
  prevPattern(): void {
    this.engine._nuvotrak_prev_pattern(this.handle);
  }
  loopPattern(enabled: boolean): void {
    this.engine._nuvotrak_set_loop_pattern(this.handle, enabled ? 1 : 0);
  }
}

export function rms(signal: Float32Array, from = 0, to = signal.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += signal[i] * signal[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Frequency in Hz from the upward zero crossings between `from` and `to` (0 when fewer than two). */
export function frequency(signal: Float32Array, from: number, to: number, rate = RATE): number {
  let first = -1;
  let last = -1;
  let crossings = 0;
  for (let i = from + 1; i < to; i++) {
    const a = signal[i - 1];
    const b = signal[i];
    if (a < 0 && b >= 0) {
      const at = i - 1 + a / (a - b);
      if (first < 0) first = at;
      last = at;
      crossings++;
    }
  }
  return crossings < 2 ? 0 : ((crossings - 1) * rate) / (last - first);
}

/** `measure` of each tick's window, leaving out the gain ramp at its start. */
export function perTick(signal: Float32Array, ticks: number, measure: (s: Float32Array, from: number, to: number) => number, tick = TICK): number[] {
  return Array.from({ length: ticks }, (_, t) => measure(signal, Math.round(t * tick) + 120, Math.round((t + 1) * tick) - 10));
}

/** Frequency of the 16-frame sine used by the effect fixtures when played at `period`. */
export function toneAt(period: number): number {
  return 7093789.2 / (period * 2) / 16;
}
