// One meter instance: a slot of the module's fixed pool with the ballistics of both channels.
import { PeakBallistics } from './peak-ballistics';

export class StereoMeter {
  inUse: bool = false;
  readonly left: PeakBallistics = new PeakBallistics();
  readonly right: PeakBallistics = new PeakBallistics();

  reset(): void {
    this.left.reset();
    this.right.reset();
  }
}
