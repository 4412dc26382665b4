// One playing slice: reads the 16-bit sample from the slice's start at a rate step (the sample's rate times
// the pitch, over the output's rate), by four-point Hermite interpolation, with a click-free start, a
// short fade at the slice's end and a short release.

const FADE_IN_FRAMES: f32 = 32;
const END_FADE_FRAMES: f64 = 64;
export const RELEASE_SECONDS: f32 = 0.015;

export class SliceVoice {
  note: i32 = -1;
  age: u32 = 0;
  held: bool = false;
  loop: bool = false;
  private samples: usize = 0;
  private sampleCount: i32 = 0;
  private start: f64 = 0;
  private end: f64 = 0;
  private position: f64 = 0;
  /** Source samples per second: the sample's rate times the pitch ratio. */
  private speed: f64 = 48000;
  private releasing: bool = false;
  private left: f32 = 1;
  private right: f32 = 1;
  private envelope: f32 = 0;
  private attack: f32 = 1;

  get active(): bool {
    return this.note >= 0;
  }

  begin(note: i32, samples: usize, sampleCount: i32, offset: i32, length: i32, speed: f64, left: f32, right: f32, loop: bool): void {
    this.note = note;
    this.held = true;
    this.samples = samples;
    this.sampleCount = sampleCount;
    this.start = <f64>offset;
    this.end = <f64>(offset + length);
    this.position = <f64>offset;
    this.speed = speed;
    this.left = left;
    this.right = right;
    this.loop = loop;
    this.envelope = 0;
    this.attack = 1 / FADE_IN_FRAMES;
    this.releasing = false;
  }

  release(): void {
    this.held = false;
    this.releasing = true;
  }

  stop(): void {
    this.note = -1;
    this.held = false;
  }

  /** Adds `frames` interleaved stereo frames at `outputRate` to `out`. */
  render(out: usize, frames: i32, outputRate: f32): void {
    const samples = this.samples;
    const last = this.sampleCount - 1;
    const step = this.speed / <f64>outputRate;
    const releaseStep: f32 = this.releasing ? 1 / Mathf.max(1, RELEASE_SECONDS * outputRate) : 0;
    const fadeSpan = END_FADE_FRAMES * step;
    let position = this.position;
    let envelope = this.envelope;
    for (let i = 0; i < frames; i++) {
      if (position >= this.end) {
        if (!this.loop || !this.held) {
          this.stop();
          break;
        }
        position = this.start + (position - this.end);
      }
      if (releaseStep > 0) {
        envelope -= releaseStep;
        if (envelope <= 0) {
          this.stop();
          break;
        }
      } else if (envelope < 1) {
        envelope = Mathf.min(1, envelope + this.attack);
      }
      const whole = <i32>position;
      const t = <f32>(position - <f64>whole);
      const xm1 = sampleAt(samples, max(whole - 1, 0));
      const x0 = sampleAt(samples, whole);
      const x1 = sampleAt(samples, min(whole + 1, last));
      const x2 = sampleAt(samples, min(whole + 2, last));
      // Catmull-Rom form of the Hermite cubic.
      const c1: f32 = 0.5 * (x1 - xm1);
      const c2: f32 = xm1 - 2.5 * x0 + 2 * x1 - 0.5 * x2;
      const c3: f32 = 0.5 * (x2 - xm1) + 1.5 * (x0 - x1);
      let y: f32 = ((c3 * t + c2) * t + c1) * t + x0;
      const toEnd = this.end - position;
      if (!this.loop && toEnd < fadeSpan) y *= <f32>(toEnd / fadeSpan);
      y *= envelope;
      const p = out + (<usize>i << 3);
      store<f32>(p, load<f32>(p) + y * this.left);
      store<f32>(p, load<f32>(p, 4) + y * this.right, 4);
      position += step;
    }
    this.position = position;
    this.envelope = envelope;
  }
}

// @ts-ignore: decorator
@inline
function sampleAt(samples: usize, index: i32): f32 {
  return <f32>load<i16>(samples + (<usize>index << 1)) * (1.0 / 32768.0);
}
