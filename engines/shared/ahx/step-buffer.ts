// Band-limited output of one held-sample voice. A Paula voice holds each waveform sample for its period,
// so its output is a staircase; every stair is drawn as a band-limited step (the integral of a Kaiser-
// windowed sinc, tabled at 512 sub-sample phases) instead of being sampled, so that any period plays at any
// output rate without aliasing. The output runs STEP_TAPS / 2 samples behind the steps. Steps are added at
// times within the current block (0 <= time < frames) through `steps`; `mixInto` adds the block to a stereo output and
// carries the steps' tails over to the next block; `mixMonoInto` does the same for one mono output.
import { KaiserSinc } from '../dsp/kaiser-sinc';

// 20 taps at Kaiser beta 8 and a cutoff at half the output rate: flat to 0.375 of the output rate (18 kHz
// at 48 kHz), 80 dB down from 0.625 (30 kHz), so that nothing folds below 0.375.
const STEP_TAPS: i32 = 20;
const PHASES: i32 = 512;
const CUTOFF: f64 = 0.5; // of the output rate
const KAISER_BETA: f64 = 8;

const KERNEL = buildKernel();
// addStep writes the taps out as five lanes of four.
if (STEP_TAPS != 20) ERROR('addStep is written for 20 taps');

export class StepBuffer {
  /** The steps' band-limited parts, per output slot. */
  private readonly band: StaticArray<f32>;
  /** The steps' level changes, per output slot once the band-limited part has settled. */
  private readonly level: StaticArray<f64>;
  /** The slots a player adds steps to with `addStep`; it calls `touch` once it has added any. */
  readonly bandSlots: usize;
  readonly levelSlots: usize;
  private running: f64 = 0;
  private gainLeft: f32 = 0;
  private gainRight: f32 = 0;
  private touched: bool = false;
  private tailTouched: bool = false;

  constructor(maxBlock: i32) {
    const size = maxBlock + STEP_TAPS + 2;
    this.band = new StaticArray<f32>(size);
    this.level = new StaticArray<f64>(size);
    this.bandSlots = changetype<usize>(this.band);
    this.levelSlots = changetype<usize>(this.level);
  }

  /** Marks the block as holding steps. */
  touch(): void {
    this.touched = true;
  }

  /**
   * Adds `frames` (at most the constructor's maxBlock) samples to the planar outputs, the gains moving in a
   * straight line from the last block's to these, then moves the steps' tails to the start of the next block.
   */
  mixInto(left: usize, right: usize, frames: i32, gainLeft: f32, gainRight: f32): void {
    const fromLeft = this.gainLeft;
    const fromRight = this.gainRight;
    this.gainLeft = gainLeft;
    this.gainRight = gainRight;
    if (!this.touched && !this.tailTouched && this.running == 0) return;
    const band = changetype<usize>(this.band);
    const level = changetype<usize>(this.level);
    const stepLeft = (gainLeft - fromLeft) / <f32>frames;
    const stepRight = (gainRight - fromRight) / <f32>frames;
    const ramp = f32x4(1, 2, 3, 4);
    let running = this.running;
    let i = 0;
    for (; i + 4 <= frames; i += 4) {
      const value = quad(band, level, i, running);
      running = nextRunning(level, i, running);
      const g = f32x4.add(ramp, f32x4.splat(<f32>i));
      const at = <usize>i << 2;
      const l = f32x4.add(f32x4.splat(fromLeft), f32x4.mul(f32x4.splat(stepLeft), g));
      const r = f32x4.add(f32x4.splat(fromRight), f32x4.mul(f32x4.splat(stepRight), g));
      v128.store(left + at, f32x4.add(v128.load(left + at), f32x4.mul(value, l)));
      v128.store(right + at, f32x4.add(v128.load(right + at), f32x4.mul(value, r)));
    }
    for (; i < frames; i++) {
      running += load<f64>(level + (<usize>i << 3));
      const value = <f32>running + load<f32>(band + (<usize>i << 2));
      const g = <f32>(i + 1);
      const at = <usize>i << 2;
      store<f32>(left + at, load<f32>(left + at) + value * (fromLeft + stepLeft * g));
      store<f32>(right + at, load<f32>(right + at) + value * (fromRight + stepRight * g));
    }
    this.running = running;
    this.advance(frames);
  }

  /** Adds `frames` (at most the constructor's maxBlock) samples times `gain` to the mono output at `out`. */
  mixMonoInto(out: usize, frames: i32, gain: f32): void {
    if (!this.touched && !this.tailTouched && this.running == 0) return;
    const band = changetype<usize>(this.band);
    const level = changetype<usize>(this.level);
    const g = f32x4.splat(gain);
    let running = this.running;
    let i = 0;
    for (; i + 4 <= frames; i += 4) {
      const at = out + (<usize>i << 2);
      v128.store(at, f32x4.add(v128.load(at), f32x4.mul(quad(band, level, i, running), g)));
      running = nextRunning(level, i, running);
    }
    for (; i < frames; i++) {
      running += load<f64>(level + (<usize>i << 3));
      const at = out + (<usize>i << 2);
      store<f32>(at, load<f32>(at) + (<f32>running + load<f32>(band + (<usize>i << 2))) * gain);
    }
    this.running = running;
    this.advance(frames);
  }

  /** Silences the buffer: pending steps and the held level are dropped. */
  clear(): void {
    memory.fill(changetype<usize>(this.band), 0, <usize>this.band.length << 2);
    memory.fill(changetype<usize>(this.level), 0, <usize>this.level.length << 3);
    this.running = 0;
    this.touched = false;
    this.tailTouched = false;
  }

  /** The slots past the block hold the tails of steps near its end: they become the next block's start. */
  private advance(frames: i32): void {
    const band = changetype<usize>(this.band);
    const level = changetype<usize>(this.level);
    const tail = STEP_TAPS + 2;
    memory.copy(band, band + (<usize>frames << 2), <usize>tail << 2);
    memory.fill(band + (<usize>tail << 2), 0, <usize>frames << 2);
    memory.copy(level, level + (<usize>frames << 3), <usize>tail << 3);
    memory.fill(level + (<usize>tail << 3), 0, <usize>frames << 3);
    this.tailTouched = this.touched;
    this.touched = false;
  }
}

/**
 * A level change of `delta` at `time` (output samples into the block) into a step buffer's `bandSlots`
 * and `levelSlots` (raw addresses, so that the playback loop touches no object).
 */
// @ts-ignore: decorator
@inline
export function addStep(band: usize, level: usize, time: f64, delta: f64): void {
  const whole = <i32>time;
  let phase = <i32>((time - <f64>whole) * <f64>PHASES);
  if (phase >= PHASES) phase = PHASES - 1;
  const row = changetype<usize>(KERNEL) + (<usize>(phase * STEP_TAPS) << 2);
  const target = band + (<usize>(whole + 1) << 2);
  const scale = f32x4.splat(<f32>delta);
  // STEP_TAPS / 4 lanes of four, written out.
  v128.store(target, f32x4.add(v128.load(target), f32x4.mul(v128.load(row), scale)));
  v128.store(target, f32x4.add(v128.load(target, 16), f32x4.mul(v128.load(row, 16), scale)), 16);
  v128.store(target, f32x4.add(v128.load(target, 32), f32x4.mul(v128.load(row, 32), scale)), 32);
  v128.store(target, f32x4.add(v128.load(target, 48), f32x4.mul(v128.load(row, 48), scale)), 48);
  v128.store(target, f32x4.add(v128.load(target, 64), f32x4.mul(v128.load(row, 64), scale)), 64);
  const settled = level + (<usize>(whole + 1 + STEP_TAPS) << 3);
  store<f64>(settled, load<f64>(settled) + delta);
}

/** Output samples i..i+3 of the block: the running level, stepped on by each slot's change, plus the band-limited remainder. */
// @ts-ignore: decorator
@inline
function quad(band: usize, level: usize, i: i32, running: f64): v128 {
  const at = level + (<usize>i << 3);
  const zero = f64x2.splat(0);
  const first = v128.load(at);
  const second = v128.load(at, 16);
  // Prefix sums within each pair, then the level carried in.
  const a = f64x2.add(f64x2.add(first, v128.shuffle<f64>(zero, first, 0, 2)), f64x2.splat(running));
  const b = f64x2.add(f64x2.add(second, v128.shuffle<f64>(zero, second, 0, 2)), f64x2.splat(f64x2.extract_lane(a, 1)));
  const levels = v128.shuffle<f32>(f32x4.demote_f64x2_zero(a), f32x4.demote_f64x2_zero(b), 0, 1, 4, 5);
  return f32x4.add(levels, v128.load(band + (<usize>i << 2)));
}

/** The running level after slots i..i+3, summed as `quad` sums it. */
// @ts-ignore: decorator
@inline
function nextRunning(level: usize, i: i32, running: f64): f64 {
  const at = level + (<usize>i << 3);
  return running + (load<f64>(at) + load<f64>(at, 8)) + (load<f64>(at, 16) + load<f64>(at, 24));
}

function buildKernel(): StaticArray<f32> {
  // Cumulative integral of the windowed sinc on a grid of PHASES points per sample over the taps; row p
  // holds the step's value at the taps for a step p / PHASES of a sample past a slot boundary.
  const points = STEP_TAPS * PHASES;
  const half = <f64>STEP_TAPS / 2;
  const impulse = new StaticArray<f64>(points + 1);
  new KaiserSinc(half, CUTOFF, KAISER_BETA).fill(impulse, points + 1, 1, -half, 1.0 / <f64>PHASES, false);
  const cumulative = new StaticArray<f64>(points + 1);
  let sum = 0.0;
  for (let j = 1; j <= points; j++) {
    sum += (impulse[j - 1] + impulse[j]) * 0.5;
    cumulative[j] = sum;
  }
  const kernel = new StaticArray<f32>(PHASES * STEP_TAPS);
  for (let p = 0; p < PHASES; p++) {
    for (let k = 0; k < STEP_TAPS; k++) kernel[p * STEP_TAPS + k] = <f32>(cumulative[(k + 1) * PHASES - p] / sum);
  }
  return kernel;
}
