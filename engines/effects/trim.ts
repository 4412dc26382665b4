// Input trim: drive gain, unity at the default 0.7, with soft saturation blended in as the gain rises above
// unity. peakLevel is the largest output magnitude of the last processed block, which the drive LED reads
// as it is (0.5 = -6 dBFS starts the glow, 1.0 = 0 dBFS is full glow).
import { clamp, dbToGain, peakOf, softClip } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { TrimParam } from './generated/params';
import { ParamSpec } from './param-spec';

/** Gain above unity at which the saturation is fully blended in. */
const FULL_SATURATION_DB: f32 = 12;

export class Trim extends Effect {
  peakLevel: f32 = 0;
  private gain!: Smoother;
  private saturation!: Smoother;
  private blockPeak: f32 = 0;

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.gain = this.smoother();
    this.saturation = this.smoother();
  }

  updateTargets(): void {
    const db = this.unit(TrimParam.Drive);
    this.gain.target = dbToGain(db);
    this.saturation.target = clamp(db / FULL_SATURATION_DB, 0, 1);
  }

  process(ptr: usize, frames: i32, sampleRate: f32): void {
    this.blockPeak = 0;
    super.process(ptr, frames, sampleRate);
    this.peakLevel = this.blockPeak;
  }

  render(ptr: usize, frames: i32): void {
    let gain = this.gain.start;
    let saturation = this.saturation.start;
    const gainStep = this.gain.step;
    const saturationStep = this.saturation.step;
    let peak = this.blockPeak;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      gain += gainStep;
      saturation += saturationStep;
      const l = drive(load<f32>(p), gain, saturation);
      const r = drive(load<f32>(p, 4), gain, saturation);
      peak = peakOf(peak, peakOf(l, r));
      store<f32>(p, l);
      store<f32>(p, r, 4);
    }
    this.blockPeak = peak;
  }

  clear(): void {
    this.peakLevel = 0;
  }
}

// @ts-ignore: decorator
@inline
function drive(x: f32, gain: f32, saturation: f32): f32 {
  const y = x * gain;
  return y + saturation * (softClip(y) - y);
}
