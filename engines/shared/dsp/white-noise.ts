// Uniform white noise in [-1, 1) from a 32-bit xorshift generator.

export class WhiteNoise {
  private state: u32 = 0x9e3779b9;

  next(): f32 {
    let s = this.state;
    s ^= s << 13;
    s ^= s >> 17;
    s ^= s << 5;
    this.state = s;
    return <f32>(<i32>s) * 4.656612873e-10;
  }

  /** `count` values of `next() * scale` into the f32 buffer at `destination`. */
  fill(destination: usize, count: i32, scale: f32): void {
    let s = this.state;
    const factor = scale * 4.656612873e-10;
    for (let i = 0; i < count; i++) {
      s ^= s << 13;
      s ^= s >> 17;
      s ^= s << 5;
      store<f32>(destination + (<usize>i << 2), <f32>(<i32>s) * factor);
    }
    this.state = s;
  }
}
