// A sample laid out for the resampler: float frames with room for the kernel on both sides. A looped
// sample plays its first pass up to `loopEntry` and then its loop content, which is written out
// periodically past that point, so that a kernel reading across the loop seam sees the signal the
// loop really makes. A voice inside the loop steps back by `wrapSpan` (whole loops) when it reaches
// `end`, far enough in that its kernel never reads before `loopEntry`.
import { MAX_TAPS } from './resample-kernels';

/** Frames of padding before frame 0 (half the longest kernel). */
export const LEAD_FRAMES: i32 = MAX_TAPS / 2;

export class SampleData {
  readonly frames: StaticArray<f32>;
  /** Where the first pass ends and the loop content begins; the raw length for a sample without loop. */
  readonly loopEntry: i32;
  readonly loopStart: i32;
  readonly loopLength: i32;
  /** A voice reaching this frame wraps (looped) or ends (not looped). */
  readonly end: i32;
  readonly wrapSpan: i32;

  /**
   * `length`: the raw frames; `loopEntry`: where the loop content starts repeating; `loopStart` and
   * `loopLength`: the loop within the raw frames, ending at or before `loopEntry` (length 0: no loop).
   * Fill the raw frames with `set`, then call `finish`.
   */
  constructor(length: i32, loopEntry: i32, loopStart: i32, loopLength: i32) {
    const looped = loopLength > 0;
    const wrapSpan = looped ? loopLength * ((MAX_TAPS + loopLength - 1) / loopLength) : 0;
    const end = looped ? loopEntry + wrapSpan + MAX_TAPS / 2 : length;
    this.loopStart = looped ? loopStart : 0;
    this.loopLength = looped ? loopLength : 0;
    this.loopEntry = looped ? loopEntry : length;
    this.wrapSpan = wrapSpan;
    this.end = end;
    this.frames = new StaticArray<f32>(LEAD_FRAMES + end + MAX_TAPS / 2 + 1);
  }

  get looped(): bool {
    return this.loopLength > 0;
  }

  /** Raw frame `index` (below `loopEntry`; later frames are written by `finish`). */
  set(index: i32, value: f32): void {
    if (index >= 0 && index < this.loopEntry) unchecked((this.frames[LEAD_FRAMES + index] = value));
  }

  finish(): void {
    if (this.loopLength <= 0) return;
    const last = this.frames.length - LEAD_FRAMES;
    for (let i = this.loopEntry; i < last; i++) {
      const source = this.loopStart + (i - this.loopEntry) % this.loopLength;
      unchecked((this.frames[LEAD_FRAMES + i] = this.frames[LEAD_FRAMES + source]));
    }
  }

  /** Address of frame 0 in linear memory. */
  get base(): usize {
    return changetype<usize>(this.frames) + (<usize>LEAD_FRAMES << 2);
  }
}
