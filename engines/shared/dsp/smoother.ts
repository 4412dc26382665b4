// One-pole parameter smoother stepped once per control block. Users that need a value per frame ramp
// linearly from `start` by `step`, which ends the block at `value`; `changed` tells coefficient users
// whether to recompute.

export const CONTROL_BLOCK: i32 = 32;

export class Smoother {
  target: f32 = 0;
  value: f32 = 0;
  start: f32 = 0;
  step: f32 = 0;
  /** The value moved in the last advance, or the smoother was snapped or retimed since. */
  changed: bool = true;
  private pending: bool = true;
  private coeff: f32 = 1;

  constructor(private seconds: f32) {}

  setRate(sampleRate: f32): void {
    this.coeff = 1 - Mathf.exp(-<f32>CONTROL_BLOCK / (this.seconds * sampleRate));
    this.pending = true;
  }

  snap(): void {
    this.value = this.target;
    this.start = this.target;
    this.step = 0;
    this.pending = true;
  }

  advance(frames: i32): void {
    const from = this.value;
    const target = this.target;
    this.start = from;
    if (from == target) {
      this.step = 0;
      this.changed = this.pending;
    } else {
      let next = from + (target - from) * this.coeff;
      if (Mathf.abs(target - next) <= 1e-6 * Mathf.abs(target) + 1e-7) next = target;
      this.value = next;
      this.step = (next - from) / <f32>frames;
      this.changed = true;
    }
    this.pending = false;
  }

  /** True while the value stays at zero across the whole block. */
  get silent(): bool {
    return this.value == 0 && this.start == 0;
  }
}
