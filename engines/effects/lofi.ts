// Lo-fi: tape wow and flutter (a modulated short delay), saturation, sample-rate reduction by
// sample-and-hold, bit crushing, a closing low-pass and hiss, in that order, each stage in place over the
// control block. The defaults (16 bits, full rate, open filter, no saturation, noise or wow) leave the
// signal as it is apart from 16-bit rounding.
import { ContourFilter, FilterMode } from '../shared/dsp/contour-filter';
import { DelayLine } from '../shared/dsp/delay-line';
import { Lfo } from '../shared/dsp/lfo';
import { fastExp2, softClip, softClipMakeup } from '../shared/dsp/math';
import { Smoother } from '../shared/dsp/smoother';
import { WhiteNoise } from '../shared/dsp/white-noise';
import { Effect, MAX_RATE } from './effect';
import { LofiParam } from './generated/params';
import { ParamSpec } from './param-spec';

const MAX_WOW_SECONDS: f32 = 0.003;
const WOW_SHARE: f32 = 0.8; // of the delay swing; flutter has the rest
const FLUTTER_RATE_FACTOR: f32 = 7.3;
const SATURATION_DRIVE: f32 = 7; // drive added at full saturation

export class Lofi extends Effect {
  private wowDepth!: Smoother;
  private saturation!: Smoother;
  private holdRatio!: Smoother;
  private bits!: Smoother;
  private noiseLevel!: Smoother;
  private filter!: ContourFilter;
  private wowL: DelayLine = new DelayLine(<i32>(MAX_WOW_SECONDS * MAX_RATE) + 4);
  private wowR: DelayLine = new DelayLine(<i32>(MAX_WOW_SECONDS * MAX_RATE) + 4);
  private wow: Lfo = new Lfo();
  private flutter: Lfo = new Lfo();
  private noise: WhiteNoise = new WhiteNoise();
  private holdPhase: f32 = 1;
  private heldL: f32 = 0;
  private heldR: f32 = 0;
  private levels: f32 = 1;
  private wowDelay: f32 = 1;

  constructor(specs: StaticArray<ParamSpec>) {
    super(specs);
    this.wowDepth = this.smoother();
    this.saturation = this.smoother();
    this.holdRatio = this.smoother();
    this.bits = this.smoother();
    this.noiseLevel = this.smoother();
    const openHz = <f32>specs[LofiParam.FilterCutoff].toUnit(1);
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
    if (!this.saturation.silent) this.saturate(ptr, frames);
    this.sampleAndHold(ptr, frames);
    this.crush(ptr, frames);
    this.filter.process(ptr, frames, this.sampleRate);
    if (!this.noiseLevel.silent) this.addNoise(ptr, frames);
  }

  clear(): void {
    this.wowL.clear();
    this.wowR.clear();
    this.wow.reset();
    this.flutter.reset();
    this.filter.clear();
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
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      this.wowL.write(load<f32>(p));
      this.wowR.write(load<f32>(p, 4));
    }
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
      store<f32>(p, this.wowL.readFractional(back));
      store<f32>(p, this.wowR.readFractional(back), 4);
    }
    this.wowDelay = target;
  }

  private saturate(ptr: usize, frames: i32): void {
    const drive: f32 = 1 + SATURATION_DRIVE * this.saturation.value;
    const makeup = softClipMakeup(drive);
    let amount = this.saturation.start;
    const amountStep = this.saturation.step;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      amount += amountStep;
      const l = load<f32>(p);
      const r = load<f32>(p, 4);
      store<f32>(p, l + amount * (softClip(l * drive) * makeup - l));
      store<f32>(p, r + amount * (softClip(r * drive) * makeup - r), 4);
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
    const levels = this.levels;
    const step: f32 = 1 / levels;
    for (let i = 0; i < frames; i++) {
      const p = ptr + (<usize>i << 3);
      store<f32>(p, nearest<f32>(load<f32>(p) * levels) * step);
      store<f32>(p, nearest<f32>(load<f32>(p, 4) * levels) * step, 4);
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
