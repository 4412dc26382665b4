// Band-limited output of one held-sample voice. A Paula voice holds each waveform sample for its period,
// so its output is a staircase; every stair is drawn as a band-limited step (the integral of a Kaiser-
// windowed sinc, tabled at 512 sub-sample phases) instead of being sampled, so that any period plays at any
// output rate without aliasing. The output runs STEP_TAPS / 2 samples behind the steps. Steps are added at
// times within the current block (0 <= time < frames); `mixInto` adds the block to a stereo output and
// carries the steps' tails over to the next block; `mixMonoInto` does the same for one mono output.
import { KaiserSinc } from '../dsp/kaiser-sinc';

const STEP_TAPS: i32 = 24;
const PHASES: i32 = 512;
const CUTOFF: f64 = 0.46; // of the output rate
const KAISER_BETA: f64 = 8;

const KERNEL = buildKernel();

export class StepBuffer {
  /** The steps' band-limited parts, per output slot. */
  private readonly band: StaticArray<f32>;
  /** The steps' level changes, per output slot once the band-limited part has settled. */
  private readonly level: StaticArray<f64>;
  private running: f64 = 0;
  private gainLeft: f32 = 0;
  private gainRight: f32 = 0;
  private touched: bool = false;
  private tailTouched: bool = false;

  constructor(maxBlock: i32) {
    const size = maxBlock + STEP_TAPS + 2;
    this.band = new StaticArray<f32>(size);
    this.level = new StaticArray<f64>(size);
  }

  /** A level change of `delta` at `time` (output samples into the block). */
  // @ts-ignore: decorator
  @inline
  addStep(time: f64, delta: f64): void {
    const whole = <i32>time;
    let phase = <i32>((time - <f64>whole) * <f64>PHASES);
    if (phase >= PHASES) phase = PHASES - 1;
    const row = changetype<usize>(KERNEL) + (<usize>(phase * STEP_TAPS) << 2);
    const target = changetype<usize>(this.band) + (<usize>(whole + 1) << 2);
    const scale = <f32>delta;
    for (let k: usize = 0; k < <usize>STEP_TAPS; k += 4) {
      const at = target + (k << 2);
      const weights = row + (k << 2);
      store<f32>(at, load<f32>(at) + load<f32>(weights) * scale);
      store<f32>(at, load<f32>(at, 4) + load<f32>(weights, 4) * scale, 4);
      store<f32>(at, load<f32>(at, 8) + load<f32>(weights, 8) * scale, 8);
      store<f32>(at, load<f32>(at, 12) + load<f32>(weights, 12) * scale, 12);
    }
    unchecked((this.level[whole + 1 + STEP_TAPS] += delta));
    this.touched = true;
  }

  /**
   * Adds `frames` (at most the constructor's maxBlock) samples to the planar outputs, the gains moving in a straight line from
   * the last block's to these, then moves the steps' tails to the start of the next block.
   */
  mixInto(left: usize, right: usize, frames: i32, gainLeft: f32, gainRight: f32): void {
    const fromLeft = this.gainLeft;
    const fromRight = this.gainRight;
    this.gainLeft = gainLeft;
    this.gainRight = gainRight;
    if (!this.touched && !this.tailTouched && this.running == 0) return;
    const band = changetype<usize>(this.band);
    const level = changetype<usize>(this.level);
    let running = this.running;
    if (fromLeft == gainLeft && fromRight == gainRight) {
      for (let i = 0; i < frames; i++) {
        running += load<f64>(level + (<usize>i << 3));
        const value = <f32>running + load<f32>(band + (<usize>i << 2));
        const outLeft = left + (<usize>i << 2);
        const outRight = right + (<usize>i << 2);
        store<f32>(outLeft, load<f32>(outLeft) + value * gainLeft);
        store<f32>(outRight, load<f32>(outRight) + value * gainRight);
      }
    } else {
      const stepLeft = (gainLeft - fromLeft) / <f32>frames;
      const stepRight = (gainRight - fromRight) / <f32>frames;
      for (let i = 0; i < frames; i++) {
        running += load<f64>(level + (<usize>i << 3));
        const value = <f32>running + load<f32>(band + (<usize>i << 2));
        const g = <f32>(i + 1);
        const outLeft = left + (<usize>i << 2);
        const outRight = right + (<usize>i << 2);
        store<f32>(outLeft, load<f32>(outLeft) + value * (fromLeft + stepLeft * g));
        store<f32>(outRight, load<f32>(outRight) + value * (fromRight + stepRight * g));
      }
    }
    this.running = running;
    this.advance(frames);
  }

  /** Adds `frames` (at most the constructor's maxBlock) samples times `gain` to the mono output at `out`. */
  mixMonoInto(out: usize, frames: i32, gain: f32): void {
    if (!this.touched && !this.tailTouched && this.running == 0) return;
    const band = changetype<usize>(this.band);
    const level = changetype<usize>(this.level);
    let running = this.running;
    for (let i = 0; i < frames; i++) {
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
