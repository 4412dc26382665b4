// Schroeder all-pass diffuser over a delay line (gain 1/2), as used after the combs of a reverb.
import { DelayLine } from './delay-line';

const GAIN: f32 = 0.5;

export class AllpassDiffuser {
  length: i32 = 1;
  private line: DelayLine;

  constructor(capacity: i32) {
    this.line = new DelayLine(capacity);
  }

  process(x: f32): f32 {
    const delayed = this.line.read(this.length);
    this.line.write(x + delayed * GAIN);
    return delayed - x;
  }

  clear(): void {
    this.line.clear();
  }
}
