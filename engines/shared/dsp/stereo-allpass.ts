// A left/right pair of Schroeder all-pass diffusers (gain 1/2) run in place over a block, as used after
// the combs of a reverb. Each ring is exactly its delay long (one index for the read and the rewrite).

const GAIN: f32 = 0.5;

export class StereoAllpass {
  private left: StaticArray<f32>;
  private right: StaticArray<f32>;
  private lengthL: i32 = 1;
  private lengthR: i32 = 1;
  private indexL: i32 = 0;
  private indexR: i32 = 0;

  /** `capacity` bounds the lengths. */
  constructor(capacity: i32) {
    this.left = new StaticArray<f32>(capacity);
    this.right = new StaticArray<f32>(capacity);
  }

  setLengths(left: i32, right: i32): void {
    this.lengthL = min(left, this.left.length);
    this.lengthR = min(right, this.right.length);
    this.indexL %= this.lengthL;
    this.indexR %= this.lengthR;
  }

  process(signalL: StaticArray<f32>, signalR: StaticArray<f32>, frames: i32): void {
    const left = this.left;
    const right = this.right;
    const lengthL = this.lengthL;
    const lengthR = this.lengthR;
    let indexL = this.indexL;
    let indexR = this.indexR;
    for (let i = 0; i < frames; i++) {
      const xl = unchecked(signalL[i]);
      const xr = unchecked(signalR[i]);
      const dl = unchecked(left[indexL]);
      const dr = unchecked(right[indexR]);
      unchecked((left[indexL] = xl + dl * GAIN));
      unchecked((right[indexR] = xr + dr * GAIN));
      unchecked((signalL[i] = dl - xl));
      unchecked((signalR[i] = dr - xr));
      indexL = select(0, indexL + 1, indexL + 1 == lengthL);
      indexR = select(0, indexR + 1, indexR + 1 == lengthR);
    }
    this.indexL = indexL;
    this.indexR = indexR;
  }

  clear(): void {
    this.left.fill(0);
    this.right.fill(0);
  }
}
