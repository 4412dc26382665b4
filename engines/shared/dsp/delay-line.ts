// Mono circular delay line with a power-of-two capacity.

export class DelayLine {
  private buffer: StaticArray<f32>;
  private mask: i32;
  private position: i32 = 0;

  constructor(minCapacity: i32) {
    let size = 1;
    while (size < minCapacity) size <<= 1;
    this.buffer = new StaticArray<f32>(size);
    this.mask = size - 1;
  }

  write(x: f32): void {
    unchecked((this.buffer[this.position] = x));
    this.position = (this.position + 1) & this.mask;
  }

  /** Writes one channel (0 left, 1 right) of `frames` interleaved stereo f32 frames, in order. */
  writeChannel(ptr: usize, frames: i32, channel: i32): void {
    const buffer = this.buffer;
    const mask = this.mask;
    let position = this.position;
    const from = ptr + (<usize>channel << 2);
    for (let i = 0; i < frames; i++) {
      unchecked((buffer[position] = load<f32>(from + (<usize>i << 3))));
      position = (position + 1) & mask;
    }
    this.position = position;
  }

  /** The sample written `delay` writes ago: 1 is the latest one. */
  read(delay: i32): f32 {
    return unchecked(this.buffer[(this.position - delay) & this.mask]);
  }

  /** Linearly interpolated read at a fractional delay of at least 1. */
  readFractional(delay: f32): f32 {
    const whole = <i32>delay;
    const a = this.read(whole);
    return a + (this.read(whole + 1) - a) * (delay - <f32>whole);
  }

  clear(): void {
    this.buffer.fill(0);
  }
}
