// Feedback comb with a one-pole low-pass in its loop (mono), as used in parallel banks by a reverb. The
// ring is exactly the delay long, so a sample is read and rewritten at one index. A block is taken in
// runs up to the ring's wrap; within a run no sample depends on another of the run (the delay is at least
// the run), so four frames go at once: the loop filter's recursion is solved over the four lanes by a
// prefix scan.

export class DampedComb {
  private ring: StaticArray<f32>;
  private length: i32 = 1;
  private index: i32 = 0;
  private filtered: f32 = 0;

  /** `capacity` bounds the length. */
  constructor(capacity: i32) {
    this.ring = new StaticArray<f32>(capacity);
  }

  setLength(length: i32): void {
    this.length = min(length, this.ring.length);
    this.index %= this.length;
  }

  /** Feeds `frames` samples at `input` and adds the comb's output onto `output` (both f32 arrays). */
  process(input: usize, output: usize, frames: i32, feedback: f32, damping: f32): void {
    const ring = changetype<usize>(this.ring);
    const length = this.length;
    let index = this.index;
    let filtered = this.filtered;
    for (let done = 0; done < frames; ) {
      const run = min(frames - done, length - index);
      const offset = <usize>done << 2;
      filtered = combRun(ring + (<usize>index << 2), input + offset, output + offset, run, filtered, feedback, damping);
      index += run;
      if (index == length) index = 0;
      done += run;
    }
    this.index = index;
    this.filtered = filtered;
  }

  clear(): void {
    this.ring.fill(0);
    this.filtered = 0;
  }
}

/** One run over contiguous ring samples; returns the loop filter's state. */
// @ts-ignore: decorator
@inline
function combRun(ring: usize, input: usize, output: usize, frames: i32, state: f32, feedback: f32, damping: f32): f32 {
  const passing: f32 = 1 - damping;
  const d2 = damping * damping;
  const vPassing = f32x4.splat(passing);
  const vDamping = f32x4.splat(damping);
  const vDamping2 = f32x4.splat(d2);
  const vPowers = f32x4.replace_lane(f32x4.replace_lane(f32x4.replace_lane(f32x4.splat(damping), 1, d2), 2, d2 * damping), 3, d2 * d2);
  const vFeedback = f32x4.splat(feedback);
  const zero = f32x4.splat(0);
  let last = f32x4.splat(state);
  let i = 0;
  for (; i + 4 <= frames; i += 4) {
    const at = <usize>i << 2;
    const y = v128.load(ring + at);
    // f[k] = passing y[k] + damping f[k-1], four lanes: scan by one and two lanes, then the carried state
    let g = f32x4.mul(y, vPassing);
    g = f32x4.add(g, f32x4.mul(vDamping, v128.shuffle<f32>(zero, g, 0, 4, 5, 6)));
    g = f32x4.add(g, f32x4.mul(vDamping2, v128.shuffle<f32>(zero, g, 0, 1, 4, 5)));
    const f = f32x4.add(g, f32x4.mul(vPowers, last));
    last = v128.shuffle<f32>(f, f, 3, 3, 3, 3);
    v128.store(ring + at, f32x4.add(v128.load(input + at), f32x4.mul(f, vFeedback)));
    v128.store(output + at, f32x4.add(v128.load(output + at), y));
  }
  let f = f32x4.extract_lane(last, 0);
  for (; i < frames; i++) {
    const at = <usize>i << 2;
    const y = load<f32>(ring + at);
    f = y * passing + f * damping;
    store<f32>(ring + at, load<f32>(input + at) + f * feedback);
    store<f32>(output + at, load<f32>(output + at) + y);
  }
  return f;
}
