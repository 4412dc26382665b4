// What the two JQ engines share: their parameter values, the voices, the LFO, the delay with feedback
// and the render loop. The bass and the keys differ in how notes take voices.
import { Lfo } from '../shared/dsp/lfo';
import { softClip } from '../shared/dsp/math';
import { LADDER_LANES, QuadLadder } from '../shared/synth/ladder-filter';
import { lfoShape } from '../shared/synth/lfo-shapes';
import { StereoDelayLine } from '../shared/dsp/stereo-delay-line';
import { SynthEngine } from '../synths/synth-engine';
import { CUTOFF, JQLayout, LFO_PITCH, PEAK, PORTAMENTO, ROLE_COUNT, VOLUME } from './jq-parameters';
import { JQSettings } from './jq-settings';
import { CONTROL_FRAMES, JQVoice } from './jq-voice';

/** Longest delay the line holds: one second at 96 kHz (the time is cut to fit at higher rates). */
const DELAY_CAPACITY: i32 = 96000;
const DELAY_WET: f32 = 0.5;
/** Output level up to which the sound passes untouched; above it, it bends smoothly towards 1. */
const KNEE: f32 = 0.8;

/** Unchanged up to the knee, then saturating: never beyond 1, with no kink. */
// @ts-ignore: decorator
@inline
function limitOutput(x: f32): f32 {
  const size = Mathf.abs(x);
  if (size <= KNEE) return x;
  const bent = KNEE + (1 - KNEE) * softClip((size - KNEE) / (1 - KNEE));
  return x < 0 ? -bent : bent;
}

export abstract class JQEngine extends SynthEngine {
  private settings: JQSettings = new JQSettings();
  protected voices: StaticArray<JQVoice>;
  private sampleRate: f32 = 48000;
  protected lfo: Lfo = new Lfo();
  private values: StaticArray<f32> = new StaticArray<f32>(ROLE_COUNT);
  private dirty: bool = true;
  private mix: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES);
  /** One ladder per four voices, and the block of its four lanes. */
  private ladders: StaticArray<QuadLadder>;
  private lanes: StaticArray<f32> = new StaticArray<f32>(CONTROL_FRAMES * LADDER_LANES);
  private delay: StereoDelayLine = new StereoDelayLine(DELAY_CAPACITY);
  private delayFrames: f32 = 0;
  private delayWasOn: bool = false;

  constructor(private layout: JQLayout, voiceCount: i32) {
    super();
    const voices = new StaticArray<JQVoice>(voiceCount);
    for (let i = 0; i < voiceCount; i++) voices[i] = new JQVoice();
    this.voices = voices;
    const ladders = new StaticArray<QuadLadder>((voiceCount + LADDER_LANES - 1) / LADDER_LANES);
    for (let i = 0; i < ladders.length; i++) ladders[i] = new QuadLadder();
    this.ladders = ladders;
    for (let i = 0; i < ROLE_COUNT; i++) this.values[i] = layout.defaults[i];
    this.settings.derive(this.values);
  }

  setParameter(index: i32, value: f32): void {
    const role = this.layout.role(index);
    if (role < 0 || !isFinite(value)) return;
    this.values[role] = Mathf.min(Mathf.max(value, 0), 1);
    this.dirty = true;
  }

  /** The usual controllers: 1 modulation (LFO pitch), 5 portamento, 7 volume, 71 peak, 74 cutoff. */
  controlChange(controller: i32, value: i32): void {
    let role = -1;
    if (controller == 1) role = LFO_PITCH;
    else if (controller == 5) role = PORTAMENTO;
    else if (controller == 7) role = VOLUME;
    else if (controller == 71) role = PEAK;
    else if (controller == 74) role = CUTOFF;
    if (role < 0) return;
    this.values[role] = <f32>min(max(value, 0), 127) / 127;
    this.dirty = true;
  }

  getParameter(index: i32): f32 {
    const role = this.layout.role(index);
    return role < 0 ? 0 : this.values[role];
  }

  allNotesOff(): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) if (voices[i].held) voices[i].release();
  }

  reset(): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) if (voices[i].active) this.voiceEnded(i);
    for (let i = 0; i < voices.length; i++) voices[i].reset();
    this.delay.clear();
    this.lfo.reset();
  }

  process(out: usize, frames: i32, sampleRate: f32): void {
    if (sampleRate != this.sampleRate && sampleRate > 0) {
      this.sampleRate = sampleRate;
      this.dirty = true;
    }
    const s = this.current();
    const rate = this.sampleRate;
    const voices = this.voices;
    const mix = changetype<usize>(this.mix);
    const volume = s.volume;
    const delayOn = s.delayOn;
    const feedback = s.delayFeedback;
    const delayTarget = Mathf.min(s.delaySeconds * rate, <f32>(DELAY_CAPACITY - 2));
    for (let done = 0; done < frames; done += CONTROL_FRAMES) {
      const n = min(CONTROL_FRAMES, frames - done);
      const lfo = lfoShape(this.lfo.phase, s.lfoShape);
      this.lfo.advance(n);
      memory.fill(mix, 0, <usize>n << 2);
      for (let group = 0; group < this.ladders.length; group++) this.renderGroup(group, mix, n, s, lfo, rate);
      // The delay time moves to its target within a few blocks rather than jumping (no zipper).
      const delayStep = (delayTarget - this.delayFrames) * 0.05 / <f32>n;
      const target = out + (<usize>done << 3);
      for (let i = 0; i < n; i++) {
        let x = load<f32>(mix + (<usize>i << 2));
        if (delayOn) {
          this.delayFrames += delayStep;
          const echo = f32x4.extract_lane(this.delay.readFractional(this.delayFrames), 0);
          this.delay.write(f32x4.splat(x + echo * feedback));
          x += echo * DELAY_WET;
        }
        const y = limitOutput(x * volume);
        store<f32>(target + (<usize>i << 3), y);
        store<f32>(target + (<usize>i << 3), y, 4);
      }
    }
  }

  /** The sounding voices of one ladder: VCOs, the four lanes filtered at once, then each amplifier. */
  private renderGroup(group: i32, mix: usize, frames: i32, s: JQSettings, lfo: f32, rate: f32): void {
    const voices = this.voices;
    const first = group * LADDER_LANES;
    const last = min(first + LADDER_LANES, voices.length);
    let sounding = false;
    for (let v = first; v < last; v++) sounding = sounding || unchecked(voices[v]).active;
    if (!sounding) return;
    const ladder = unchecked(this.ladders[group]);
    const lanes = changetype<usize>(this.lanes);
    memory.fill(lanes, 0, <usize>(frames * LADDER_LANES) << 2);
    for (let v = first; v < last; v++) {
      const voice = unchecked(voices[v]);
      if (!voice.active) continue;
      voice.prepare(frames, s, lfo, rate, ladder, v - first);
      const signal = changetype<usize>(voice.signal);
      const lane = lanes + (<usize>(v - first) << 2);
      for (let i = 0; i < frames; i++) store<f32>(lane + (<usize>i << 4), load<f32>(signal + (<usize>i << 2)));
    }
    ladder.processBlock(lanes, frames);
    for (let v = first; v < last; v++) {
      const voice = unchecked(voices[v]);
      if (!voice.active) continue;
      const signal = changetype<usize>(voice.signal);
      const lane = lanes + (<usize>(v - first) << 2);
      for (let i = 0; i < frames; i++) store<f32>(signal + (<usize>i << 2), load<f32>(lane + (<usize>i << 4)));
      voice.finish(mix, frames, s);
      if (!voice.active) this.voiceEnded(v);
    }
  }

  /** The settings with every parameter change so far applied. */
  protected current(): JQSettings {
    if (this.dirty) this.applySettings();
    return this.settings;
  }

  private applySettings(): void {
    const s = this.settings;
    s.derive(this.values);
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) voices[i].configure(s, this.sampleRate);
    this.lfo.setFrequency(s.lfoHz, this.sampleRate);
    if (s.delayOn && !this.delayWasOn) {
      this.delay.clear();
      this.delayFrames = Mathf.min(s.delaySeconds * this.sampleRate, <f32>(DELAY_CAPACITY - 2));
    }
    this.delayWasOn = s.delayOn;
    this.dirty = false;
  }

  /** A voice has fallen silent. */
  protected voiceEnded(voice: i32): void {}

  /** 0.3 at velocity 0 to 1 at 127. */
  protected velocityGain(velocity: i32): f32 {
    return 0.3 + 0.7 * <f32>min(max(velocity, 0), 127) / 127;
  }
}
