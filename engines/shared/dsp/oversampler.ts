// Oversampling for nonlinear stages, over interleaved stereo f32: `upsample` raises a block to `factor`
// times its rate (a polyphase Kaiser-windowed sinc, images above the base Nyquist frequency taken out), the
// caller shapes the raised block in place, and `downsample` filters it back to the base rate (everything
// above the base Nyquist frequency taken out before it folds). Both filters are linear phase; together they
// delay by LATENCY_FRAMES base frames, and `dry` holds the input delayed by as much, for blending. The
// filters pass to about 0.37 and stop from about 0.57 of the base rate (75 dB), so that at 44.1 kHz too a
// harmonic just above the Nyquist frequency is taken out before it folds into the audible band.
import { KaiserSinc } from './kaiser-sinc';

/** Taps of the raising filter per phase, in base frames; also the latency in base frames. */
const TAPS: i32 = 24;
/** Of the base rate: the middle of the transition band. */
const CUTOFF: f64 = 0.47;
export const LATENCY_FRAMES: i32 = TAPS;
const KAISER_BETA: f64 = 7.5;

export class Oversampler {
  readonly factor: i32;
  /** The raised block: factor * frames stereo frames, written by `upsample`, shaped by the caller. */
  readonly high: usize;
  /** The block's input delayed by LATENCY_FRAMES, written by `upsample` and `delay`. */
  readonly dry: usize;
  private readonly downTaps: i32;
  private readonly highHistory: i32;
  /** Per phase, TAPS / 2 pairs [c, c, c', c'] for two input frames, oldest first. */
  private readonly upKernel: StaticArray<f32>;
  /** downTaps / 2 pairs [c, c, c', c'] for two raised frames, oldest first. */
  private readonly downKernel: StaticArray<f32>;
  /** TAPS frames of history, then the block. */
  private readonly input: StaticArray<f32>;
  /** highHistory raised frames of history, then the raised block. */
  private readonly raised: StaticArray<f32>;
  private readonly dryFrames: StaticArray<f32>;
  private highStale: bool = false;

  constructor(factor: i32, maxFrames: i32) {
    this.factor = factor;
    // The lowering filter is two taps longer than the raising one, so that the two delays add up to
    // whole base frames: (F T - 1) / 2 + (F T + 1) / 2 = F T raised frames.
    const length = factor * TAPS;
    const downTaps = length + 2;
    this.downTaps = downTaps;
    this.highHistory = downTaps;
    const sinc = new KaiserSinc(<f64>TAPS / 2, CUTOFF, KAISER_BETA);
    const f = <f64>factor;

    const up = new StaticArray<f64>(factor * TAPS);
    sinc.fill(up, factor, TAPS, -<f64>(length - 1) / (2 * f), 1 / f, true);
    this.upKernel = pairs(up, factor, TAPS);

    const down = new StaticArray<f64>(downTaps);
    sinc.fill(down, downTaps, 1, -<f64>(downTaps - 1) / (2 * f), 1 / f, false);
    let sum = 0.0;
    for (let j = 0; j < downTaps; j++) sum += down[j];
    for (let j = 0; j < downTaps; j++) down[j] /= sum;
    this.downKernel = pairs(down, 1, downTaps);

    this.input = new StaticArray<f32>((TAPS + maxFrames) * 2);
    this.raised = new StaticArray<f32>((downTaps + factor * maxFrames) * 2);
    this.dryFrames = new StaticArray<f32>(maxFrames * 2);
    this.high = changetype<usize>(this.raised) + (<usize>downTaps << 3);
    this.dry = changetype<usize>(this.dryFrames);
  }

  clear(): void {
    memory.fill(changetype<usize>(this.input), 0, <usize>this.input.length << 2);
    memory.fill(changetype<usize>(this.raised), 0, <usize>this.raised.length << 2);
    this.highStale = false;
  }

  /** Raises the block at `ptr` (`frames` stereo frames, at most maxFrames) into `high`; fills `dry`. */
  upsample(ptr: usize, frames: i32): void {
    if (this.highStale) {
      memory.fill(changetype<usize>(this.raised), 0, <usize>this.highHistory << 3);
      this.highStale = false;
    }
    const input = this.take(ptr, frames);
    const factor = this.factor;
    const kernel = changetype<usize>(this.upKernel);
    const phaseBytes = <usize>(TAPS / 2) << 4;
    let out = this.high;
    for (let i = 0; i < frames; i++) {
      // Frames i + 1 .. i + TAPS of the buffer are the TAPS latest inputs, oldest first.
      const first = input + (<usize>(i + 1) << 3);
      for (let p = 0; p < factor; p++) {
        v128.store64_lane(out, dot(first, kernel + <usize>p * phaseBytes, TAPS / 2), 0);
        out += 8;
      }
    }
    this.shift(frames);
  }

  /** Lowers the shaped `high` block back to `frames` base frames at `ptr`. */
  downsample(ptr: usize, frames: i32): void {
    const factor = this.factor;
    const kernel = changetype<usize>(this.downKernel);
    const pairCount = this.downTaps / 2;
    // Output frame m takes raised frames m F - downTaps + 1 .. m F of the block, oldest first.
    const first = this.high - (<usize>(this.downTaps - 1) << 3);
    for (let m = 0; m < frames; m++) {
      v128.store64_lane(ptr + (<usize>m << 3), dot(first + (<usize>(m * factor) << 3), kernel, pairCount), 0);
    }
    const raised = changetype<usize>(this.raised);
    memory.copy(raised, raised + (<usize>(factor * frames) << 3), <usize>this.highHistory << 3);
  }

  /** The block at `ptr` delayed by LATENCY_FRAMES in place, without raising it (for a stage that is off). */
  delay(ptr: usize, frames: i32): void {
    this.take(ptr, frames);
    memory.copy(ptr, this.dry, <usize>frames << 3);
    this.shift(frames);
    this.highStale = true;
  }

  /** Copies the block behind the input history and its delayed frames into `dry`; returns the buffer. */
  private take(ptr: usize, frames: i32): usize {
    const input = changetype<usize>(this.input);
    memory.copy(input + (<usize>TAPS << 3), ptr, <usize>frames << 3);
    memory.copy(this.dry, input, <usize>frames << 3);
    return input;
  }

  private shift(frames: i32): void {
    const input = changetype<usize>(this.input);
    memory.copy(input, input + (<usize>frames << 3), <usize>TAPS << 3);
  }
}

/** Rows of `taps` coefficients as reversed pairs [c, c, c', c'] over frames in ascending order. */
function pairs(table: StaticArray<f64>, rows: i32, taps: i32): StaticArray<f32> {
  const out = new StaticArray<f32>(rows * taps * 2);
  for (let r = 0; r < rows; r++) {
    for (let q = 0; q < taps / 2; q++) {
      // Pair q covers frames (oldest + 2q, oldest + 2q + 1): taps taps-1-2q and taps-2-2q.
      const older = table[r * taps + taps - 1 - 2 * q];
      const newer = table[r * taps + taps - 2 - 2 * q];
      const at = (r * taps + 2 * q) * 2;
      out[at] = <f32>older;
      out[at + 1] = <f32>older;
      out[at + 2] = <f32>newer;
      out[at + 3] = <f32>newer;
    }
  }
  return out;
}

/** Sum over `count` pairs of stereo frames from `frames` times the pairs at `kernel`: [left, right, .., ..]. */
// @ts-ignore: decorator
@inline
function dot(frames: usize, kernel: usize, count: i32): v128 {
  let a = f32x4.splat(0);
  let b = f32x4.splat(0);
  let q = 0;
  for (; q + 2 <= count; q += 2) {
    const offset = <usize>q << 4;
    a = f32x4.add(a, f32x4.mul(v128.load(frames + offset), v128.load(kernel + offset)));
    b = f32x4.add(b, f32x4.mul(v128.load(frames + offset, 16), v128.load(kernel + offset, 16)));
  }
  if (q < count) a = f32x4.add(a, f32x4.mul(v128.load(frames + (<usize>q << 4)), v128.load(kernel + (<usize>q << 4))));
  const sum = f32x4.add(a, b);
  return f32x4.add(sum, v128.shuffle<f32>(sum, sum, 2, 3, 0, 1));
}
