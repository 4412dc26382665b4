// Input trim: drive gain, unity at the default 0.7, with soft saturation blended in as the gain rises above
// unity. peakLevel is the largest output magnitude of the last processed block, which the drive LED reads
// as it is (0.5 = -6 dBFS starts the glow, 1.0 = 0 dBFS is full glow).
import { clamp, dbToGain, framePair, framePeaks, softClip4 } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { Effect } from './effect';
import { TrimParam } from './generated/params';
import { ParamRange } from './param-range';

/** Gain above unity at which the saturation is fully blended in. */
const FULL_SATURATION_DB: f32 = 12;

export class Trim extends Effect {
  peakLevel: f32 = 0;
  private gain!: Smoother;
  private saturation!: Smoother;
  private blockPeak: f32 = 0;

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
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

  /** Two frames to a vector; an odd last frame goes alone in the low half (the zero high half adds no peak). */
  render(ptr: usize, frames: i32): void {
    const gain = this.gain.start;
    const saturation = this.saturation.start;
    const gainStep = this.gain.step;
    const saturationStep = this.saturation.step;
    let peaks = f32x4.splat(this.blockPeak);
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      const p = ptr + (<usize>i << 3);
      const g = framePair(gain + gainStep * <f32>(i + 1), gain + gainStep * <f32>(i + 2));
      const s = framePair(saturation + saturationStep * <f32>(i + 1), saturation + saturationStep * <f32>(i + 2));
      const y = drive(v128.load(p), g, s);
      peaks = framePeaks(i32x4.max_s(f32x4.abs(y), peaks));
      v128.store(p, y);
    }
    if (i < frames) {
      const p = ptr + (<usize>i << 3);
      const g = f32x4.splat(gain + gainStep * <f32>(i + 1));
      const s = f32x4.splat(saturation + saturationStep * <f32>(i + 1));
      const y = drive(v128.load64_zero(p), g, s);
      peaks = framePeaks(i32x4.max_s(f32x4.abs(y), peaks));
      v128.store64_lane(p, y, 0);
    }
    this.blockPeak = f32x4.extract_lane(framePeaks(i32x4.max_s(peaks, v128.shuffle<i32>(peaks, peaks, 2, 3, 0, 1))), 0);
  }

  clear(): void {
    this.peakLevel = 0;
  }
}

// @ts-ignore: decorator
@inline
function drive(x: v128, gain: v128, saturation: v128): v128 {
  const y = f32x4.mul(x, gain);
  return f32x4.add(y, f32x4.mul(saturation, f32x4.sub(softClip4(y), y)));
}
