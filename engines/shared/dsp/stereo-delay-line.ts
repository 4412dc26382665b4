// Stereo circular delay line with a power-of-two capacity in frames. Frames are stored interleaved
// (left, right) and travel as lanes 0 and 1 of an f32x4, so both sides share one index and one
// interpolation weight.

export class StereoDelayLine {
  private buffer: StaticArray<f32>;
  private mask: i32;
  private position: i32 = 0;

  constructor(minFrames: i32) {
    let size = 1;
    while (size < minFrames) size <<= 1;
    this.buffer = new StaticArray<f32>(2 * size);
    this.mask = size - 1;
  }

  /** Writes one frame from lanes 0 and 1. */
  write(frame: v128): void {
    v128.store64_lane(changetype<usize>(this.buffer) + (<usize>this.position << 3), frame, 0);
    this.position = (this.position + 1) & this.mask;
  }

  /** Writes `frames` interleaved stereo f32 frames, in order. */
  writeBlock(ptr: usize, frames: i32): void {
    const buffer = changetype<usize>(this.buffer);
    const mask = this.mask;
    let position = this.position;
    for (let i = 0; i < frames; i++) {
      store<u64>(buffer + (<usize>position << 3), load<u64>(ptr + (<usize>i << 3)));
      position = (position + 1) & mask;
    }
    this.position = position;
  }

  /** The frame written `delay` writes ago (1 is the latest one) in lanes 0 and 1. */
  read(delay: i32): v128 {
    return v128.load64_zero(changetype<usize>(this.buffer) + (<usize>((this.position - delay) & this.mask) << 3));
  }

  /** Linearly interpolated read at a fractional delay of at least 1. */
  readFractional(delay: f32): v128 {
    const whole = <i32>delay;
    const a = this.read(whole);
    return f32x4.add(a, f32x4.mul(f32x4.sub(this.read(whole + 1), a), f32x4.splat(delay - <f32>whole)));
  }

  clear(): void {
    this.buffer.fill(0);
  }
}
