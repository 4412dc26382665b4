// Minimum over a sliding window of recent values (monotonic queue: amortised O(1) per value).

export class SlidingMinimum {
  private values: StaticArray<f32>;
  private times: StaticArray<i32>;
  private mask: i32;
  private head: i32 = 0;
  private tail: i32 = 0;

  /** `capacity` must exceed the longest window (in values) that pushBlock is asked for. */
  constructor(capacity: i32) {
    let size = 1;
    while (size < capacity) size <<= 1;
    this.values = new StaticArray<f32>(size);
    this.times = new StaticArray<i32>(size);
    this.mask = size - 1;
  }

  /**
   * Adds a block of f32 values at the times now, now + 1, ... and replaces each by the minimum over the
   * times time - span .. time (the queue's ends stay in locals across the block).
   */
  pushBlock(values: usize, frames: i32, now: i32, span: i32): void {
    const queued = this.values;
    const times = this.times;
    const mask = this.mask;
    let head = this.head;
    let tail = this.tail;
    for (let i = 0; i < frames; i++) {
      const at = values + (<usize>i << 2);
      const value = load<f32>(at);
      const time = now + i;
      while (tail != head && unchecked(queued[(tail - 1) & mask]) >= value) tail--;
      unchecked((queued[tail & mask] = value));
      unchecked((times[tail & mask] = time));
      tail++;
      while (time - unchecked(times[head & mask]) > span) head++;
      store<f32>(at, unchecked(queued[head & mask]));
    }
    this.head = head;
    this.tail = tail;
  }

  clear(): void {
    this.head = 0;
    this.tail = 0;
  }
}
