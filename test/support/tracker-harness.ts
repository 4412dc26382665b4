// Drives the built tracker library the way the player does (load, start, render blocks, the panel's
// queries and moves), reads the real files for it, and puts damaged files through it.
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { loadEsmEngine, type EngineModule } from './engines';
import { peak } from './signal';
import { testdataDir, testdataFiles } from './testdata';

export const RATE = 48000;
/** Frames of one tick at 125 BPM and 48 kHz (2.5 / 125 s). */
export const TICK = 960;
/** Frames the player renders in one call. */
export const BLOCK = 4096;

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
    return new Tracker(engine, engine._nuvotrak_create_wasm(RATE), engine._nuvotrak_create_audio_buffer(BLOCK));
  }

  /** Loads the bytes under `fileName` and starts playback; false when the library refuses them. */
  load(bytes: Uint8Array, fileName = ''): boolean {
    const e = this.engine;
    const nameBytes = new TextEncoder().encode(fileName + '\0');
    const data = e._malloc(Math.max(1, bytes.length));
    const name = e._malloc(nameBytes.length);
    e.HEAPU8.set(bytes, data);
    e.HEAPU8.set(nameBytes, name);
    const loaded = e._nuvotrak_load_from_memory(this.handle, data, bytes.length, name) !== 0;
    e._free(data);
    e._free(name);
    if (loaded) e._nuvotrak_start_wasm(this.handle);
    return loaded;
  }

  /** Renders `frames` frames at `rate` into fresh planar arrays, in calls of at most BLOCK frames. */
  render(frames: number, rate = RATE): Stereo {
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let done = 0; done < frames; done += BLOCK) this.renderInto(Math.min(BLOCK, frames - done), rate, left, right, done);
    return { left, right };
  }

  /** Renders as `render` does, for a mono source. */
  renderMono(frames: number, rate = RATE): Float32Array {
    return mono(this.render(frames, rate));
  }

  /** Renders in calls of `step` frames, calling `after` after each. */
  renderSteps(steps: number, step: number, after: () => void, rate = RATE): void {
    const left = new Float32Array(step);
    const right = new Float32Array(step);
    for (let i = 0; i < steps; i++) {
      this.renderInto(step, rate, left, right, 0);
      after();
    }
  }

  private renderInto(count: number, rate: number, left: Float32Array, right: Float32Array, at: number): void {
    const e = this.engine;
    e._nuvotrak_process_f32(this.handle, this.buffer, count, rate);
    const planar = new Float32Array(e.wasmMemory.buffer, this.buffer, count * 2);
    left.set(planar.subarray(0, count), at);
    right.set(planar.subarray(count), at);
  }

  get typeName(): string {
    const address = this.engine._nuvotrak_get_type_name_wasm(this.handle);
    const bytes = this.engine.HEAPU8;
    let end = address;
    while (address && bytes[end]) end++;
    return new TextDecoder().decode(bytes.subarray(address, end));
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

/** The one channel of a mono rendering; throws where left and right differ. */
export function mono({ left, right }: Stereo): Float32Array {
  const at = left.findIndex((x, i) => x !== right[i]);
  if (at >= 0) throw new Error(`left and right differ at frame ${at}`);
  return left;
}

/** Largest magnitude in either channel; NaN when a frame is NaN. */
export function stereoPeak({ left, right }: Stereo): number {
  return Math.max(peak(left), peak(right));
}

export const hasTestdata = existsSync(testdataDir);

/** Name and bytes of each file of a testdata folder (none when the folder is absent). */
export function readTestdata(folder: string, extension?: RegExp): { name: string; bytes: Uint8Array }[] {
  return testdataFiles(folder, extension).map((path) => ({ name: basename(path), bytes: new Uint8Array(readFileSync(path)) }));
}

/** Loads `bytes`: null when the library refuses them, else `frames` frames of what it plays. A trap or an abort in the library throws. */
export function playOrRefuse(tracker: Tracker, bytes: Uint8Array, frames: number, fileName = ''): Stereo | null {
  return tracker.load(bytes, fileName) ? tracker.render(frames) : null;
}

/** A seeded generator of numbers in [0, 1) (mulberry32). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [0, below). */
export const pick = (next: () => number, below: number): number => Math.floor(next() * below);

export type Mutation = (bytes: Uint8Array, next: () => number) => Uint8Array;

export const truncation: Mutation = (bytes, next) => bytes.slice(0, pick(next, bytes.length));

/** 1 to `most` bytes set at random within `span` bytes from the offset `start` finds in the file. */
export const flips = (start: (bytes: Uint8Array) => number, span: number, most: number): Mutation => (bytes, next) => {
  const out = bytes.slice();
  const from = Math.min(start(bytes), out.length - 1);
  const to = Math.min(from + span, out.length);
  for (let n = 1 + pick(next, most); n > 0; n--) out[from + pick(next, to - from)] = pick(next, 256);
  return out;
};

/** `perFile` mutants of each file, taking the mutations of the table in turn. */
export function* mutants(files: { name: string; bytes: Uint8Array }[], perFile: number, table: [string, Mutation][], next: () => number): Generator<{ label: string; bytes: Uint8Array }> {
  for (const { name, bytes } of files) {
    for (let i = 0; i < perFile; i++) {
      const [kind, mutate] = table[i % table.length];
      yield { label: `${name}, ${kind} #${i}`, bytes: mutate(bytes, next) };
    }
  }
}
