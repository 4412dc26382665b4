// Lo-fi: tape wow and flutter (a modulated short delay), saturation, sample-rate reduction by
// sample-and-hold, bit crushing, a closing low-pass and hiss, in that order, each stage in place over the
// control block. The saturation runs four times oversampled, so that its harmonics above the Nyquist
// frequency do not fold back; the whole effect is delayed by the oversampler's latency, the saturation on
// or off. The defaults (16 bits, full rate, open filter, no saturation, noise or wow) leave the signal as
// it is apart from 16-bit rounding and that delay.
import { ContourFilter, FilterMode } from '../shared/dsp/contour-filter';
import { Lfo } from '../shared/dsp/lfo';
import { fastExp2, framePair, softClip4, softClipMakeup } from '../shared/dsp/math';
import { Oversampler } from '../shared/dsp/oversampler';
import { CONTROL_BLOCK } from '../shared/dsp/smoother';
import { Smoother } from '../shared/dsp/smoother';
import { StereoDelayLine } from '../shared/dsp/stereo-delay-line';
import { WhiteNoise } from '../shared/dsp/white-noise';
import { Effect, MAX_RATE } from './effect';
import { LofiParam } from './generated/params';
import { ParamRange } from './param-range';

const MAX_WOW_SECONDS: f32 = 0.003;
const WOW_SHARE: f32 = 0.8; // of the delay swing; flutter has the rest
const FLUTTER_RATE_FACTOR: f32 = 7.3;
const SATURATION_DRIVE: f32 = 7; // drive added at full saturation
const OVERSAMPLING: i32 = 4;

export class Lofi extends Effect {
  private wowDepth!: Smoother;
  private saturation!: Smoother;
  private holdRatio!: Smoother;
  private bits!: Smoother;
  private noiseLevel!: Smoother;
  private filter!: ContourFilter;
  private wowLine: StereoDelayLine = new StereoDelayLine(<i32>(MAX_WOW_SECONDS * MAX_RATE) + 4);
  private wow: Lfo = new Lfo();
  private flutter: Lfo = new Lfo();
  private noise: WhiteNoise = new WhiteNoise();
  private readonly oversampler: Oversampler = new Oversampler(OVERSAMPLING, CONTROL_BLOCK);
  private holdPhase: f32 = 1;
  private heldL: f32 = 0;
  private heldR: f32 = 0;
  private levels: f32 = 1;
  private wowDelay: f32 = 1;

  constructor(ranges: StaticArray<ParamRange>) {
    super(ranges);
    this.wowDepth = this.smoother();
    this.saturation = this.smoother();
    this.holdRatio = this.smoother();
    this.bits = this.smoother();
    this.noiseLevel = this.smoother();
    const openHz = <f32>ranges[LofiParam.FilterCutoff].toUnit(1);
    this.filter = new ContourFilter(FilterMode.Lowpass, openHz, this.smoother(), this.smoother());
  }

  updateTargets(): void {
    this.wowDepth.target = Mathf.min(MAX_WOW_SECONDS, this.unit(LofiParam.WowFlutterDepth) * 0.001);
    const wowRate = this.unit(LofiParam.WowFlutterRate);
    this.wow.setFrequency(wowRate, this.sampleRate);
    this.flutter.setFrequency(wowRate * FLUTTER_RATE_FACTOR, this.sampleRate);
    this.saturation.target = this.unit(LofiParam.Saturation);
    this.holdRatio.target = this.unit(LofiParam.SampleRateRatio);
    this.bits.target = this.unit(LofiParam.BitDepth);
    this.filter.setCutoff(this.unit(LofiParam.FilterCutoff));
    this.noiseLevel.target = this.unit(LofiParam.NoiseLevel);
  }

  render(ptr: usize, frames: i32): void {
    this.wowAndFlutter(ptr, frames);
    if (this.saturation.silent) this.oversampler.delay(ptr, frames);
    else this.saturate(ptr, frames);
    this.sampleAndHold(ptr, frames);
    this.crush(ptr, frames);
    this.filter.process(ptr, frames, this.sampleRate);
    if (!this.noiseLevel.silent) this.addNoise(ptr, frames);
  }

  clear(): void {
    this.wowLine.clear();
    this.wow.reset();
    this.flutter.reset();
    this.filter.clear();
    this.oversampler.clear();
    this.wowDelay = 1;
    this.holdPhase = 1;
    this.heldL = 0;
    this.heldR = 0;
  }

  /**
   * The delay swings between 1 frame (the current input) and 1 + depth. The wow and flutter curve is taken
   * at each block end and ramped across the block (the slowest block, 4 ms at 8 kHz, is short against
   * the fastest flutter period of 14 ms).
   */
  private wowAndFlutter(ptr: usize, frames: i32): void {
    const depth = this.wowDepth;
    const line = this.wowLine;
    line.writeBlock(ptr, frames);
    if (depth.silent) return;
    this.wow.advance(frames);
    this.flutter.advance(frames);
    const wave: f32 = WOW_SHARE * this.wow.valueAt(0) + (1 - WOW_SHARE) * this.flutter.valueAt(0);
    const target: f32 = 1 + depth.value * this.sampleRate * (0.5 + 0.5 * wave);
    let delay = this.wowDelay;
    const delayStep = (target - delay) / <f32>frames;
    // the oldest frame of the block lies frames - 1 - i further back than its own write
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      delay += delayStep;
      const back = delay + <f32>(frames - 1 - i);
      v128.store64_lane(p, line.readFractional(back), 0);
    }
    this.wowDelay = target;
  }

  /**
   * The block raised, driven through the curve at the raised rate and lowered again, then blended by the
   * saturation amount with the equally delayed dry block; two frames to a vector, an odd last one alone.
   */
  private saturate(ptr: usize, frames: i32): void {
    const oversampler = this.oversampler;
    oversampler.upsample(ptr, frames);
    const drive: f32 = 1 + SATURATION_DRIVE * this.saturation.value;
    const vDrive = f32x4.splat(drive);
    const vMakeup = f32x4.splat(softClipMakeup(drive));
    const high = oversampler.high;
    const end = high + (<usize>(frames * OVERSAMPLING) << 3);
    for (let p = high; p < end; p += 16) v128.store(p, f32x4.mul(softClip4(f32x4.mul(v128.load(p), vDrive)), vMakeup));
    oversampler.downsample(ptr, frames);
    const dry = oversampler.dry;
    const amount = this.saturation.start;
    const amountStep = this.saturation.step;
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      const offset = <usize>i << 3;
      const ramp = framePair(amount + amountStep * <f32>(i + 1), amount + amountStep * <f32>(i + 2));
      v128.store(ptr + offset, blend(v128.load(dry + offset), v128.load(ptr + offset), ramp));
    }
    if (i < frames) {
      const offset = <usize>i << 3;
      const ramp = f32x4.splat(amount + amountStep * <f32>(i + 1));
      v128.store64_lane(ptr + offset, blend(v128.load64_zero(dry + offset), v128.load64_zero(ptr + offset), ramp), 0);
    }
  }

  /** Takes a new input sample whenever the hold phase passes 1; at ratio 1 that is every frame. */
  private sampleAndHold(ptr: usize, frames: i32): void {
    let ratio = this.holdRatio.start;
    const ratioStep = this.holdRatio.step;
    let phase = this.holdPhase;
    let heldL = this.heldL;
    let heldR = this.heldR;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      ratio += ratioStep;
      phase += ratio;
      if (phase >= 1) {
        phase -= 1;
        heldL = load<f32>(p);
        heldR = load<f32>(p, 4);
      }
      store<f32>(p, heldL);
      store<f32>(p, heldR, 4);
    }
    this.holdPhase = phase;
    this.heldL = heldL;
    this.heldR = heldR;
  }

  /** Rounds to 2^(bits - 1) steps per unit; fractional bit depths give in-between step sizes. */
  private crush(ptr: usize, frames: i32): void {
    if (this.bits.changed) this.levels = fastExp2(this.bits.value - 1);
    const levels = f32x4.splat(this.levels);
    const step = f32x4.splat(1 / this.levels);
    let i = 0;
    for (; i + 2 <= frames; i += 2) {
      const p = ptr + (<usize>i << 3);
      v128.store(p, f32x4.mul(f32x4.nearest(f32x4.mul(v128.load(p), levels)), step));
    }
    if (i < frames) {
      const p = ptr + (<usize>i << 3);
      v128.store64_lane(p, f32x4.mul(f32x4.nearest(f32x4.mul(v128.load64_zero(p), levels)), step), 0);
    }
  }

  private addNoise(ptr: usize, frames: i32): void {
    let level = this.noiseLevel.start;
    const levelStep = this.noiseLevel.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      level += levelStep;
      store<f32>(p, load<f32>(p) + level * this.noise.next());
      store<f32>(p, load<f32>(p, 4) + level * this.noise.next(), 4);
    }
  }
}

/** `dry` blended by `amount` towards `wet`. */
// @ts-ignore: decorator
@inline
function blend(dry: v128, wet: v128, amount: v128): v128 {
  return f32x4.add(dry, f32x4.mul(amount, f32x4.sub(wet, dry)));
}
