// Drives the built tracker library the way the player does, for the AHX/HVL tests.
import { loadEsmEngine, type EngineModule } from '../../support/engines';

export const BLOCK = 4096;

export class Tracker {
  private readonly handle: number;
  private readonly buffer: number;

  private constructor(private readonly engine: EngineModule) {
    this.handle = engine._nuvotrak_create_wasm(48000);
    this.buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  }

  static async create(): Promise<Tracker> {
    return new Tracker(await loadEsmEngine('player/nuvotrak'));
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

  /** Renders `frames` samples at `rate` into fresh arrays, in calls of at most BLOCK frames. */
  render(frames: number, rate = 48000): { left: Float32Array; right: Float32Array } {
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let done = 0; done < frames; done += BLOCK) {
      const n = Math.min(BLOCK, frames - done);
      this.engine._nuvotrak_process_f32(this.handle, this.buffer, n, rate);
      const view = new Float32Array(this.engine.wasmMemory.buffer, this.buffer, 2 * n);
      left.set(view.subarray(0, n), done);
      right.set(view.subarray(n, 2 * n), done);
    }
    return { left, right };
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
  loop(on: boolean): void { this.engine._nuvotrak_set_loop_pattern(this.handle, on ? 1 : 0); }
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Amplitude of the sinusoid at `frequency` in x[from..to) (Goertzel, Hann window). */
export function toneLevel(x: Float32Array, frequency: number, rate: number, from = 0, to = x.length): number {
  const n = to - from;
  const w = (2 * Math.PI * frequency) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const v = x[from + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
    re += v * Math.cos(w * i);
    im -= v * Math.sin(w * i);
  }
  return (4 * Math.hypot(re, im)) / n;
}

/**
 * Fundamental from the rising crossings of the mean-removed signal in x[from..to), with hysteresis of a
 * third of its RMS level so that ripple and flat steps near zero count once.
 */
export function pitch(x: Float32Array, rate: number, from = 0, to = x.length): number {
  let mean = 0;
  for (let i = from; i < to; i++) mean += x[i];
  mean /= to - from;
  let energy = 0;
  for (let i = from; i < to; i++) energy += (x[i] - mean) ** 2;
  const threshold = Math.sqrt(energy / (to - from)) / 3;
  const crossings: number[] = [];
  let armed = false;
  for (let i = from + 1; i < to; i++) {
    const a = x[i - 1] - mean - threshold;
    const b = x[i] - mean - threshold;
    if (x[i] - mean < -threshold) armed = true;
    else if (armed && a < 0 && b >= 0) {
      crossings.push(i - 1 + a / (a - b));
      armed = false;
    }
  }
  if (crossings.length < 2) return 0;
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1] - crossings[0]);
}
