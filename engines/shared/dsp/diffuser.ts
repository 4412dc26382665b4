// Schroeder all-pass diffuser (gain 1/2, mono) run in place over a block, as used after the combs of a
// reverb. The ring is exactly the delay long (one index for the read and the rewrite); a block is taken in
// runs up to the wrap, four frames at once (within a run no frame depends on another).

const GAIN: f32 = 0.5;

export class Diffuser {
  private ring: StaticArray<f32>;
  private length: i32 = 1;
  private index: i32 = 0;

  /** `capacity` bounds the length. */
  constructor(capacity: i32) {
    this.ring = new StaticArray<f32>(capacity);
  }

  setLength(length: i32): void {
    this.length = min(length, this.ring.length);
    this.index %= this.length;
  }

  /** Diffuses `frames` f32 samples at `signal` in place. */
  process(signal: usize, frames: i32): void {
    const ring = changetype<usize>(this.ring);
    const length = this.length;
    let index = this.index;
    for (let done = 0; done < frames; ) {
      const run = min(frames - done, length - index);
      diffuseRun(ring + (<usize>index << 2), signal + (<usize>done << 2), run);
      index += run;
      if (index == length) index = 0;
      done += run;
    }
    this.index = index;
  }

  clear(): void {
    this.ring.fill(0);
  }
}

// @ts-ignore: decorator
@inline
function diffuseRun(ring: usize, signal: usize, frames: i32): void {
  const vGain = f32x4.splat(GAIN);
  let i = 0;
  for (; i + 4 <= frames; i += 4) {
    const at = <usize>i << 2;
    const x = v128.load(signal + at);
    const delayed = v128.load(ring + at);
    v128.store(ring + at, f32x4.add(x, f32x4.mul(delayed, vGain)));
    v128.store(signal + at, f32x4.sub(delayed, x));
  }
  for (; i < frames; i++) {
    const at = <usize>i << 2;
    const x = load<f32>(signal + at);
    const delayed = load<f32>(ring + at);
    store<f32>(ring + at, x + delayed * GAIN);
    store<f32>(signal + at, delayed - x);
  }
}
