// Stereo delay: one line for both sides with feedback (below 1, so echoes always die away) and a dry/wet blend.
// The delay time glides to a new setting (tape-like) rather than jumping.
import { ANTI_DENORMAL } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { StereoDelayLine } from '../shared/dsp/stereo-delay-line';
import { Effect, MAX_RATE } from './effect';
import { StereoDelayParam } from './generated/params';
import { ParamRange } from './param-range';

const MAX_DELAY_SECONDS: f32 = 2;
const TIME_GLIDE_SECONDS: f32 = 0.1;

export class StereoDelay extends Effect {
  private seconds!: Smoother;
  private feedback!: Smoother;
  private mix!: Smoother;
  private line: StereoDelayLine = new StereoDelayLine(<i32>(MAX_DELAY_SECONDS * MAX_RATE) + 2);

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.seconds = this.smoother(TIME_GLIDE_SECONDS);
    this.feedback = this.smoother();
    this.mix = this.smoother();
  }

  updateTargets(): void {
    this.seconds.target = Mathf.min(MAX_DELAY_SECONDS, this.unit(StereoDelayParam.Time));
    this.feedback.target = this.unit(StereoDelayParam.Feedback);
    this.mix.target = this.unit(StereoDelayParam.Mix);
  }

  render(ptr: usize, frames: i32): void {
    const rate = this.sampleRate;
    let delay = this.seconds.start * rate;
    let feedback = this.feedback.start;
    let mix = this.mix.start;
    const delayStep = this.seconds.step * rate;
    const feedbackStep = this.feedback.step;
    const mixStep = this.mix.step;
    const line = this.line;
    const antiDenormal = f32x4.splat(ANTI_DENORMAL);
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      delay += delayStep;
      feedback += feedbackStep;
      mix += mixStep;
      const x = v128.load64_zero(p);
      const echo = line.readFractional(delay);
      line.write(f32x4.add(f32x4.add(x, f32x4.mul(f32x4.splat(feedback), echo)), antiDenormal));
      v128.store64_lane(p, f32x4.add(x, f32x4.mul(f32x4.splat(mix), f32x4.sub(echo, x))), 0);
    }
  }

  clear(): void {
    this.line.clear();
  }
}
