// Drives the built tracker library the way the player does (load, start, render blocks, the panel's
// queries and moves), reads the real files for it, and puts damaged files through it.
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { Nuvotrak, type NuvotrakModule, type TrackerBuffer, type TrackerPlayer } from '../../src/shared/bindings/nuvotrak';
import { loadEsmEngine } from './engines';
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
    private readonly player: TrackerPlayer,
    private readonly buffer: TrackerBuffer,
  ) {}

  static async open(): Promise<Tracker> {
    const library = new Nuvotrak(await loadEsmEngine<NuvotrakModule>('player/nuvotrak'));
    const player = library.createPlayer(RATE);
    const buffer = library.createBuffer(BLOCK);
    if (!player || !buffer) throw new Error('the tracker library made no player or buffer');
    return new Tracker(player, buffer);
  }

  /** Loads the bytes under `fileName` and starts playback; false when the library refuses them. */
  load(bytes: Uint8Array, fileName = ''): boolean {
    const loaded = this.player.load(bytes, fileName);
    if (loaded) this.player.start();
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
    this.player.render(this.buffer, count, rate);
    left.set(this.buffer.left(), at);
    right.set(this.buffer.right(), at);
  }

  get typeName(): string {
    return this.player.typeName();
  }

  get channels(): number {
    return this.player.channels();
  }
  get songLength(): number {
    return this.player.songLength();
  }
  get order(): number {
    return this.player.order();
  }
  get row(): number {
    return this.player.row();
  }
  get bpm(): number {
    return this.player.bpm();
  }
  muted(channel: number): boolean {
    return this.player.muted(channel);
  }
  mute(channel: number, muted: boolean): void {
    this.player.setMuted(channel, muted);
  }
  nextPattern(): void {
    this.player.nextPattern();
  }
  prevPattern(): void {
    this.player.prevPattern();
  }
  loopPattern(enabled: boolean): void {
    this.player.setLoopPattern(enabled);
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
