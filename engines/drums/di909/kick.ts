// Bass drum: a sine whose pitch falls fast from a knock to its low body, with a short filtered click at the
// start and gentle saturation that thickens the body.
import { Biquad } from '../../shared/dsp/biquad';
import { softClip } from '../../shared/dsp/math';
import { sineOfPhase } from '../../shared/dsp/sine-table';
import { decayFactor, DrumVoice, SILENCE } from './drum-voice';

const BODY_HZ: f32 = 50;
const SWEEP_HZ: f32 = 170;
const SWEEP_SECONDS: f64 = 0.028;
const DECAY_SECONDS: f64 = 0.32;
const CLICK_SECONDS: f64 = 0.003;
const DRIVE: f32 = 1.6;

export class Kick extends DrumVoice {
  private phase: f32 = 0;
  private sweep: f32 = 0;
  private amplitude: f32 = 0;
  private click: f32 = 0;
  private sweepFactor: f32 = 0;
  private decay: f32 = 0;
  private clickDecay: f32 = 0;
  private readonly clickFilter: Biquad = new Biquad();
  private gain: f32 = 0;

  protected prepare(): void {
    this.sweepFactor = decayFactor(SWEEP_SECONDS, this.sampleRate);
    this.decay = decayFactor(DECAY_SECONDS, this.sampleRate);
    this.clickDecay = decayFactor(CLICK_SECONDS, this.sampleRate);
    this.clickFilter.setLowpass(2500, 0.7, this.sampleRate);
  }

  strike(note: i32, velocity: f32): void {
    this.phase = 0;
    this.sweep = 1;
    this.amplitude = 1;
    this.click = velocity;
    this.gain = velocity * 0.55;
    this.clickFilter.clear();
    this.active = true;
  }

  protected next(): f32 {
    const hz = BODY_HZ + SWEEP_HZ * this.sweep;
    this.sweep *= this.sweepFactor;
    const body = softClip(sineOfPhase(this.phase) * DRIVE) * this.amplitude;
    this.phase += hz / <f32>this.sampleRate;
    if (this.phase >= 1) this.phase -= 1;
    this.amplitude *= this.decay;
    const click = this.clickFilter.process(this.noise.next() * this.click);
    this.click *= this.clickDecay;
    return (body + click * 0.5) * this.gain;
  }

  protected finished(): bool {
    return this.amplitude < SILENCE;
  }

  protected settle(): void {
    this.clickFilter.settle();
  }
}
