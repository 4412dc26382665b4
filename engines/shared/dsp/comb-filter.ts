// Feedback comb with a one-pole low-pass in its loop (the damped comb of Schroeder/Moorer reverbs).
import { DelayLine } from './delay-line';

export class CombFilter {
  length: i32 = 1;
  feedback: f32 = 0.5;
  damping: f32 = 0;
  private line: DelayLine;
  private filtered: f32 = 0;

  constructor(capacity: i32) {
    this.line = new DelayLine(capacity);
  }

  process(x: f32): f32 {
    const y = this.line.read(this.length);
    const filtered = y + (this.filtered - y) * this.damping;
    this.filtered = filtered;
    this.line.write(x + filtered * this.feedback);
    return y;
  }

  clear(): void {
    this.line.clear();
    this.filtered = 0;
  }
}
