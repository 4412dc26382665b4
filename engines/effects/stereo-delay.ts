// Stereo delay: one line per side with feedback (below 1, so echoes always die away) and a dry/wet blend.
// The delay time glides to a new setting (tape-like) rather than jumping.
import { DelayLine } from '../shared/dsp/delay-line';
import { ANTI_DENORMAL } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect, MAX_RATE } from './effect';
import { StereoDelayParam } from './generated/params';
import { ParamSpec } from './param-spec';

const MAX_DELAY_SECONDS: f32 = 2;
const TIME_GLIDE_SECONDS: f32 = 0.1;

export class StereoDelay extends Effect {
  private seconds!: Smoother;
  private feedback!: Smoother;
  private mix!: Smoother;
  private left: DelayLine = new DelayLine(<i32>(MAX_DELAY_SECONDS * MAX_RATE) + 2);
  private right: DelayLine = new DelayLine(<i32>(MAX_DELAY_SECONDS * MAX_RATE) + 2);

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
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
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      delay += delayStep;
      feedback += feedbackStep;
      mix += mixStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      const echoL = this.left.readFractional(delay);
      const echoR = this.right.readFractional(delay);
      this.left.write(l + feedback * echoL + ANTI_DENORMAL);
      this.right.write(r + feedback * echoR + ANTI_DENORMAL);
      store<f32>(p, l + mix * (echoL - l));
      store<f32>(p, r + mix * (echoR - r), 4);
    }
  }

  clear(): void {
    this.left.clear();
    this.right.clear();
  }
}
