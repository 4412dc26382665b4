// Band-limited rate conversion from the chip's internal rate to the output rate: a Kaiser-windowed sinc
// of TAPS input samples, tabulated at PHASES fractional positions with linear interpolation between
// them, cut off below the output's Nyquist frequency (at most 19 kHz). Converted samples queue in a FIFO
// until read. Changing either rate rebuilds the table in place; nothing is allocated after creation.
import { KaiserSinc } from '../dsp/kaiser-sinc';

const TAPS: i32 = 64;
const PHASES: i32 = 128;
const KAISER_BETA: f64 = 8;
const MAX_CUTOFF_HZ: f64 = 19000;
const CUTOFF_OF_OUTPUT: f64 = 0.4;
const FIFO_SIZE: i32 = 4096;

export class SincResampler {
  private inputRate: f64 = 0;
  private outputRate: f64 = 0;
  private step: f64 = 1;
  /** Input samples until the next output instant (at most 0 means due). */
  private pending: f64 = 0;
  // Coefficients per phase, stored oldest tap first to match the history's order.
  private readonly sinc: KaiserSinc = new KaiserSinc(<f64>TAPS / 2, CUTOFF_OF_OUTPUT, KAISER_BETA);
  private readonly kernel: StaticArray<f32> = new StaticArray<f32>((PHASES + 1) * TAPS);
  private readonly history: StaticArray<f32> = new StaticArray<f32>(2 * TAPS);
  private historyIndex: i32 = 0;
  private readonly fifo: StaticArray<f32> = new StaticArray<f32>(FIFO_SIZE);
  private fifoRead: i32 = 0;
  private fifoCount: i32 = 0;

  /** Samples waiting to be read. */
  available(): i32 {
    return this.fifoCount;
  }

  /** Input samples needed on average per output sample. */
  ratio(): f64 {
    return this.step;
  }

  reset(): void {
    for (let i = 0; i < 2 * TAPS; i++) unchecked((this.history[i] = 0));
    this.historyIndex = 0;
    this.pending = 0;
    this.fifoRead = this.fifoCount = 0;
  }

  configure(inputRate: f64, outputRate: f64): void {
    if (inputRate == this.inputRate && outputRate == this.outputRate) return;
    this.inputRate = inputRate;
    this.outputRate = outputRate;
    this.step = inputRate / outputRate;
    const cutoff = Math.min(MAX_CUTOFF_HZ, CUTOFF_OF_OUTPUT * outputRate) / inputRate;
    // Tap j of row p holds the sample TAPS-1-j steps before the newest, (j + 1/2 - TAPS/2 + p/PHASES) input
    // samples from the output instant.
    this.sinc.cutoff = cutoff;
    this.sinc.fill(this.kernel, PHASES + 1, TAPS, 0.5 - <f64>TAPS / 2, 1.0 / <f64>PHASES, true);
  }

  /** Feeds `count` input samples; output samples that fall due go to the FIFO (dropped when it is full). */
  push(input: StaticArray<f32>, count: i32): void {
    for (let i = 0; i < count; i++) {
      const index = this.historyIndex;
      const sample = unchecked(input[i]);
      unchecked((this.history[index] = sample));
      unchecked((this.history[index + TAPS] = sample));
      this.historyIndex = index + 1 == TAPS ? 0 : index + 1;
      let pending = this.pending - 1;
      while (pending <= 0) {
        this.emit(-pending);
        pending += this.step;
      }
      this.pending = pending;
    }
  }

  // `fraction` (0 to 1) is how far the output instant lies before the newest input sample.
  private emit(fraction: f64): void {
    if (this.fifoCount == FIFO_SIZE) return;
    const position = fraction * PHASES;
    let phase = <i32>position;
    if (phase >= PHASES) phase = PHASES - 1;
    const blend = <f32>(position - <f64>phase);
    // The newest TAPS samples, oldest first, start right after the write index in the mirrored history.
    const history = changetype<usize>(this.history) + (<usize>this.historyIndex << 2);
    const first = changetype<usize>(this.kernel) + (<usize>(phase * TAPS) << 2);
    const second = first + (<usize>TAPS << 2);
    // Four partial sums per phase keep the additions independent of each other.
    let a0: f32 = 0, a1: f32 = 0, a2: f32 = 0, a3: f32 = 0;
    let b0: f32 = 0, b1: f32 = 0, b2: f32 = 0, b3: f32 = 0;
    for (let j = 0; j < TAPS; j += 4) {
      const offset = <usize>j << 2;
      const x0 = load<f32>(history + offset);
      const x1 = load<f32>(history + offset, 4);
      const x2 = load<f32>(history + offset, 8);
      const x3 = load<f32>(history + offset, 12);
      a0 += load<f32>(first + offset) * x0;
      a1 += load<f32>(first + offset, 4) * x1;
      a2 += load<f32>(first + offset, 8) * x2;
      a3 += load<f32>(first + offset, 12) * x3;
      b0 += load<f32>(second + offset) * x0;
      b1 += load<f32>(second + offset, 4) * x1;
      b2 += load<f32>(second + offset, 8) * x2;
      b3 += load<f32>(second + offset, 12) * x3;
    }
    const sum0 = a0 + a1 + (a2 + a3);
    const sum1 = b0 + b1 + (b2 + b3);
    let slot = this.fifoRead + this.fifoCount;
    if (slot >= FIFO_SIZE) slot -= FIFO_SIZE;
    unchecked((this.fifo[slot] = sum0 + blend * (sum1 - sum0)));
    this.fifoCount++;
  }

  /** Moves up to `count` queued samples to memory at `destination`; returns how many. */
  read(destination: usize, count: i32): i32 {
    const n = min(count, this.fifoCount);
    for (let i = 0; i < n; i++) {
      store<f32>(destination + (<usize>i << 2), unchecked(this.fifo[this.fifoRead]));
      this.fifoRead = this.fifoRead + 1 == FIFO_SIZE ? 0 : this.fifoRead + 1;
    }
    this.fifoCount -= n;
    return n;
  }
}
