// Four feedback combs with a one-pole low-pass in each loop (mono, one shared input), as used in parallel
// by a reverb; their outputs are summed. Each ring is exactly its delay long, so a sample is read and
// rewritten at one index. A block is taken in runs up to the nearest wrap of any ring; within a run no
// sample depends on another of the run (each delay is at least the run), so four frames go at once, the
// loop filter's recursion solved over the lanes by a prefix scan. The four combs run in one loop: their
// recursions are independent, so each one's latency hides behind the others'.

export const BANK_SIZE: i32 = 4;

export class DampedCombBank {
  private rings: StaticArray<f32>;
  private capacity: i32;
  private length0: i32 = 1;
  private length1: i32 = 1;
  private length2: i32 = 1;
  private length3: i32 = 1;
  private index0: i32 = 0;
  private index1: i32 = 0;
  private index2: i32 = 0;
  private index3: i32 = 0;
  /** Each comb's loop filter state, comb k in every lane of its vector. */
  private filtered0: v128 = f32x4.splat(0);
  private filtered1: v128 = f32x4.splat(0);
  private filtered2: v128 = f32x4.splat(0);
  private filtered3: v128 = f32x4.splat(0);

  /** `capacity` bounds every comb's length. */
  constructor(capacity: i32) {
    this.capacity = capacity;
    this.rings = new StaticArray<f32>(BANK_SIZE * capacity);
  }

  /** Sets the delay of comb `comb` (0 .. BANK_SIZE - 1). */
  setLength(comb: i32, length: i32): void {
    const n = min(length, this.capacity);
    if (comb == 0) {
      this.length0 = n;
      this.index0 %= n;
    } else if (comb == 1) {
      this.length1 = n;
      this.index1 %= n;
    } else if (comb == 2) {
      this.length2 = n;
      this.index2 %= n;
    } else {
      this.length3 = n;
      this.index3 %= n;
    }
  }

  /** Feeds `frames` samples at `input` to every comb and adds their outputs onto `output` (f32 arrays). */
  process(input: usize, output: usize, frames: i32, feedback: f32, damping: f32): void {
    const rings = changetype<usize>(this.rings);
    const stride = <usize>this.capacity << 2;
    const ring0 = rings;
    const ring1 = ring0 + stride;
    const ring2 = ring1 + stride;
    const ring3 = ring2 + stride;
    const length0 = this.length0;
    const length1 = this.length1;
    const length2 = this.length2;
    const length3 = this.length3;
    let index0 = this.index0;
    let index1 = this.index1;
    let index2 = this.index2;
    let index3 = this.index3;
    const passing: f32 = 1 - damping;
    const d2 = damping * damping;
    const vPassing = f32x4.splat(passing);
    const vDamping = f32x4.splat(damping);
    const vDamping2 = f32x4.splat(d2);
    const vPowers = f32x4.replace_lane(f32x4.replace_lane(f32x4.replace_lane(f32x4.splat(damping), 1, d2), 2, d2 * damping), 3, d2 * d2);
    const vFeedback = f32x4.splat(feedback);
    let last0 = this.filtered0;
    let last1 = this.filtered1;
    let last2 = this.filtered2;
    let last3 = this.filtered3;
    for (let done = 0; done < frames; ) {
      const run = min(min(frames - done, min(length0 - index0, length1 - index1)), min(length2 - index2, length3 - index3));
      const in0 = input + (<usize>done << 2);
      const out0 = output + (<usize>done << 2);
      const r0 = ring0 + (<usize>index0 << 2);
      const r1 = ring1 + (<usize>index1 << 2);
      const r2 = ring2 + (<usize>index2 << 2);
      const r3 = ring3 + (<usize>index3 << 2);
      let i = 0;
      for (; i + 4 <= run; i += 4) {
        const at = <usize>i << 2;
        const x = v128.load(in0 + at);
        const y0 = v128.load(r0 + at);
        const y1 = v128.load(r1 + at);
        const y2 = v128.load(r2 + at);
        const y3 = v128.load(r3 + at);
        const f0 = scan(y0, last0, vPassing, vDamping, vDamping2, vPowers);
        const f1 = scan(y1, last1, vPassing, vDamping, vDamping2, vPowers);
        const f2 = scan(y2, last2, vPassing, vDamping, vDamping2, vPowers);
        const f3 = scan(y3, last3, vPassing, vDamping, vDamping2, vPowers);
        last0 = v128.shuffle<f32>(f0, f0, 3, 3, 3, 3);
        last1 = v128.shuffle<f32>(f1, f1, 3, 3, 3, 3);
        last2 = v128.shuffle<f32>(f2, f2, 3, 3, 3, 3);
        last3 = v128.shuffle<f32>(f3, f3, 3, 3, 3, 3);
        v128.store(r0 + at, f32x4.add(x, f32x4.mul(f0, vFeedback)));
        v128.store(r1 + at, f32x4.add(x, f32x4.mul(f1, vFeedback)));
        v128.store(r2 + at, f32x4.add(x, f32x4.mul(f2, vFeedback)));
        v128.store(r3 + at, f32x4.add(x, f32x4.mul(f3, vFeedback)));
        v128.store(out0 + at, f32x4.add(f32x4.add(f32x4.add(f32x4.add(v128.load(out0 + at), y0), y1), y2), y3));
      }
      if (i < run) {
        let s0 = f32x4.extract_lane(last0, 0);
        let s1 = f32x4.extract_lane(last1, 0);
        let s2 = f32x4.extract_lane(last2, 0);
        let s3 = f32x4.extract_lane(last3, 0);
        for (; i < run; i++) {
          const at = <usize>i << 2;
          const x = load<f32>(in0 + at);
          const y0 = load<f32>(r0 + at);
          const y1 = load<f32>(r1 + at);
          const y2 = load<f32>(r2 + at);
          const y3 = load<f32>(r3 + at);
          s0 = y0 * passing + s0 * damping;
          s1 = y1 * passing + s1 * damping;
          s2 = y2 * passing + s2 * damping;
          s3 = y3 * passing + s3 * damping;
          store<f32>(r0 + at, x + s0 * feedback);
          store<f32>(r1 + at, x + s1 * feedback);
          store<f32>(r2 + at, x + s2 * feedback);
          store<f32>(r3 + at, x + s3 * feedback);
          store<f32>(out0 + at, load<f32>(out0 + at) + y0 + y1 + y2 + y3);
        }
        last0 = f32x4.splat(s0);
        last1 = f32x4.splat(s1);
        last2 = f32x4.splat(s2);
        last3 = f32x4.splat(s3);
      }
      index0 += run;
      index1 += run;
      index2 += run;
      index3 += run;
      if (index0 == length0) index0 = 0;
      if (index1 == length1) index1 = 0;
      if (index2 == length2) index2 = 0;
      if (index3 == length3) index3 = 0;
      done += run;
    }
    this.index0 = index0;
    this.index1 = index1;
    this.index2 = index2;
    this.index3 = index3;
    this.filtered0 = last0;
    this.filtered1 = last1;
    this.filtered2 = last2;
    this.filtered3 = last3;
  }

  clear(): void {
    this.rings.fill(0);
    this.filtered0 = f32x4.splat(0);
    this.filtered1 = f32x4.splat(0);
    this.filtered2 = f32x4.splat(0);
    this.filtered3 = f32x4.splat(0);
  }
}

/** f[k] = passing y[k] + damping f[k-1] over four lanes: scan by one and two lanes, then the carried state. */
// @ts-ignore: decorator
@inline
function scan(y: v128, last: v128, vPassing: v128, vDamping: v128, vDamping2: v128, vPowers: v128): v128 {
  const zero = f32x4.splat(0);
  let g = f32x4.mul(y, vPassing);
  g = f32x4.add(g, f32x4.mul(vDamping, v128.shuffle<f32>(zero, g, 0, 4, 5, 6)));
  g = f32x4.add(g, f32x4.mul(vDamping2, v128.shuffle<f32>(zero, g, 0, 1, 4, 5)));
  return f32x4.add(g, f32x4.mul(vPowers, last));
}
