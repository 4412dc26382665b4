// Minimum over a sliding window of recent values (monotonic queue: amortised O(1) per value).

export class SlidingMinimum {
  private values: StaticArray<f32>;
  private times: StaticArray<i32>;
  private mask: i32;
  private head: i32 = 0;
  private tail: i32 = 0;

  /** `capacity` must exceed the longest window (in values) that push is asked for. */
  constructor(capacity: i32) {
    let size = 1;
    while (size < capacity) size <<= 1;
    this.values = new StaticArray<f32>(size);
    this.times = new StaticArray<i32>(size);
    this.mask = size - 1;
  }

  /** Adds the value at time `now` and returns the minimum over the times now - span .. now. */
  push(value: f32, now: i32, span: i32): f32 {
    const values = this.values;
    const times = this.times;
    const mask = this.mask;
    let tail = this.tail;
    while (tail != this.head && unchecked(values[(tail - 1) & mask]) >= value) tail--;
    unchecked((values[tail & mask] = value));
    unchecked((times[tail & mask] = now));
    this.tail = tail + 1;
    let head = this.head;
    while (now - unchecked(times[head & mask]) > span) head++;
    this.head = head;
    return unchecked(values[head & mask]);
  }

  clear(): void {
    this.head = 0;
    this.tail = 0;
  }
}
