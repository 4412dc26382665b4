// A modulation that bounces a position between two limits, as the AHX filter and square sweeps do. The
// position moves by `stride` units every `interval` frames while the sweep is on; a position outside the
// limits first slides in towards them.

export class Sweep {
  position: i32 = 0;
  private on: bool = false;
  private direction: i32 = 1;
  private lower: i32 = 0;
  private upper: i32 = 0;
  private interval: i32 = 1;
  private stride: i32 = 0;
  private wait: i32 = 0;

  configure(lower: i32, upper: i32, interval: i32, stride: i32): void {
    this.lower = lower < upper ? lower : upper;
    this.upper = lower < upper ? upper : lower;
    this.interval = interval < 1 ? 1 : interval;
    this.stride = stride;
    this.on = false;
    this.direction = 1;
    this.wait = 0;
  }

  /** Flips the sweep on or off; when it goes on it starts downwards if `downwards`. */
  toggle(downwards: bool): void {
    this.on = !this.on;
    this.direction = downwards ? -1 : 1;
    this.wait = 0;
  }

  frame(): void {
    if (!this.on || this.stride == 0) return;
    if (--this.wait > 0) return;
    this.wait = this.interval;
    for (let i = 0; i < this.stride; i++) {
      if (this.position < this.lower) {
        this.position++;
        this.direction = 1;
        continue;
      }
      if (this.position > this.upper) {
        this.position--;
        this.direction = -1;
        continue;
      }
      this.position += this.direction;
      if (this.position >= this.upper) {
        this.position = this.upper;
        this.direction = -1;
      } else if (this.position <= this.lower) {
        this.position = this.lower;
        this.direction = 1;
      }
    }
  }
}
