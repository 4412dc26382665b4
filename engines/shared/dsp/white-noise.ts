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
}
