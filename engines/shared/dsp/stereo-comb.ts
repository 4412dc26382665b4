// A left/right pair of damped feedback combs (a one-pole low-pass in each loop) fed by one input, run over
// a block. Each ring is exactly its delay long, so a sample is read and rewritten at one index; the two
// recursions are independent, so running them side by side keeps both busy.

export class StereoComb {
  feedback: f32 = 0.5;
  damping: f32 = 0;
  private left: StaticArray<f32>;
  private right: StaticArray<f32>;
  private lengthL: i32 = 1;
  private lengthR: i32 = 1;
  private indexL: i32 = 0;
  private indexR: i32 = 0;
  private filteredL: f32 = 0;
  private filteredR: f32 = 0;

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

  /** Adds the combs' responses to `frames` input samples onto outL and outR. */
  process(input: StaticArray<f32>, outL: StaticArray<f32>, outR: StaticArray<f32>, frames: i32): void {
    const left = this.left;
    const right = this.right;
    const lengthL = this.lengthL;
    const lengthR = this.lengthR;
    const feedback = this.feedback;
    const damping = this.damping;
    const passing: f32 = 1 - damping;
    let indexL = this.indexL;
    let indexR = this.indexR;
    let filteredL = this.filteredL;
    let filteredR = this.filteredR;
    for (let i = 0; i < frames; i++) {
      const x = unchecked(input[i]);
      const yl = unchecked(left[indexL]);
      const yr = unchecked(right[indexR]);
      // the loop-carried chain is one multiply-add per side
      filteredL = yl * passing + filteredL * damping;
      filteredR = yr * passing + filteredR * damping;
      unchecked((left[indexL] = x + filteredL * feedback));
      unchecked((right[indexR] = x + filteredR * feedback));
      unchecked((outL[i] += yl));
      unchecked((outR[i] += yr));
      indexL = select(0, indexL + 1, indexL + 1 == lengthL);
      indexR = select(0, indexR + 1, indexR + 1 == lengthR);
    }
    this.indexL = indexL;
    this.indexR = indexR;
    this.filteredL = filteredL;
    this.filteredR = filteredR;
  }

  clear(): void {
    this.left.fill(0);
    this.right.fill(0);
    this.filteredL = 0;
    this.filteredR = 0;
  }
}
