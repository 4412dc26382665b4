// Minimum over a sliding window of recent non-negative f32 values, without branches on the data: time is
// cut into segments one window long; a window then spans the end of one segment and the start of the
// next, so its minimum is the suffix minimum of the earlier (complete) segment at the window's start
// against the running minimum of the current one. Suffix minima are filled in once per segment, as it
// completes. Non-negative floats order as their bit patterns, so the minima are integer ones.

/** Bit pattern of +infinity: the history before any value, never the minimum of a real value. */
const EMPTY: i32 = 0x7f800000;

export class SlidingMinimum {
  /** Values by time (bit patterns). */
  private history: StaticArray<i32>;
  /** Per time of the last complete segment: the minimum from that time to the segment's end. */
  private suffix: StaticArray<i32>;
  private mask: i32;
  /** Window length the segments are laid out for; 0 before the first block. */
  private width: i32 = 0;
  /** Time of the current segment's last value. */
  private segmentEnd: i32 = 0;
  /** Minimum of the current segment so far. */
  private prefix: i32 = EMPTY;

  /** `capacity` must exceed the longest window (in values) that pushBlock is asked for. */
  constructor(capacity: i32) {
    let size = 1;
    while (size < 2 * capacity) size <<= 1;
    this.history = new StaticArray<i32>(size);
    this.suffix = new StaticArray<i32>(size);
    this.mask = size - 1;
    this.clear();
  }

  /**
   * Adds a block of non-negative f32 values at the times now, now + 1, ... and replaces each by the
   * minimum over the times time - span .. time.
   */
  pushBlock(values: usize, frames: i32, now: i32, span: i32): void {
    const width = span + 1;
    if (width != this.width) this.layOut(now, width);
    const history = this.history;
    const suffix = this.suffix;
    const mask = this.mask;
    let prefix = this.prefix;
    let end = this.segmentEnd;
    let i = 0;
    while (i < frames) {
      // up to the segment's last value, each window's start lies in the previous segment
      for (const stop = min(frames, end - now); i < stop; i++) {
        const at = values + (<usize>i << 2);
        const time = now + i;
        const value = load<i32>(at);
        unchecked((history[time & mask] = value));
        prefix = min(prefix, value);
        store<i32>(at, min(prefix, unchecked(suffix[(time - span) & mask])));
      }
      if (i == frames) break;
      // the segment's last value: the window is the whole segment
      const at = values + (<usize>i << 2);
      const value = load<i32>(at);
      unchecked((history[end & mask] = value));
      store<i32>(at, min(prefix, value));
      this.closeSegment(end, width);
      prefix = EMPTY;
      end += width;
      i++;
    }
    this.prefix = prefix;
    this.segmentEnd = end;
  }

  clear(): void {
    this.history.fill(EMPTY);
    this.suffix.fill(EMPTY);
    this.width = 0;
    this.prefix = EMPTY;
  }

  /** Starts segments of a new width at `now`, the last `width` values before it taken as one complete. */
  private layOut(now: i32, width: i32): void {
    this.width = width;
    this.closeSegment(now - 1, width);
    this.segmentEnd = now - 1 + width;
    this.prefix = EMPTY;
  }

  private closeSegment(end: i32, width: i32): void {
    const history = this.history;
    const suffix = this.suffix;
    const mask = this.mask;
    let minimum = EMPTY;
    for (let time = end, first = end - width; time > first; time--) {
      minimum = min(minimum, unchecked(history[time & mask]));
      unchecked((suffix[time & mask] = minimum));
    }
  }
}
