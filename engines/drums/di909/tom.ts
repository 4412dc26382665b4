// Tom: a sine that bends down onto its pitch with a breath of filtered noise on the attack. Each tom voice
// takes two notes (the lower and the higher tuning of its drum).
import { Biquad } from '../../shared/dsp/biquad';
import { sineOfPhase } from '../../shared/dsp/sine-table';
import { decayFactor, DrumVoice, SILENCE } from './drum-voice';

export class Tom extends DrumVoice {
  private phase: f32 = 0;
  private bend: f32 = 0;
  private amplitude: f32 = 0;
  private breath: f32 = 0;
  private bendFactor: f32 = 0;
  private decay: f32 = 0;
  private breathDecay: f32 = 0;
  private hz: f32 = 0;
  private readonly breathFilter: Biquad = new Biquad();
  private gain: f32 = 0;

  /** `lowHz` for the lower note of the pair (`lowNote`), `highHz` for the other. */
  constructor(pan: f32, private lowNote: i32, private lowHz: f32, private highHz: f32, private decaySeconds: f64) {
    super(pan);
  }

  protected prepare(): void {
    this.bendFactor = decayFactor(0.045, this.sampleRate);
    this.decay = decayFactor(this.decaySeconds, this.sampleRate);
    this.breathDecay = decayFactor(0.02, this.sampleRate);
    this.breathFilter.setBandpass(<f64>this.highHz * 4, 0.8, this.sampleRate);
  }

  strike(note: i32, velocity: f32): void {
    this.hz = note == this.lowNote ? this.lowHz : this.highHz;
    this.phase = 0;
    this.bend = 1;
    this.amplitude = 1;
    this.breath = 1;
    this.gain = velocity * 0.6;
    this.breathFilter.clear();
    this.active = true;
  }

  protected next(): f32 {
    const hz: f32 = this.hz * (1 + <f32>0.6 * this.bend);
    this.bend *= this.bendFactor;
    const body = sineOfPhase(this.phase) * this.amplitude;
    this.phase += hz / <f32>this.sampleRate;
    if (this.phase >= 1) this.phase -= 1;
    this.amplitude *= this.decay;
    const breath = this.breathFilter.process(this.noise.next()) * this.breath;
    this.breath *= this.breathDecay;
    return (body + breath * 0.4) * this.gain;
  }

  protected finished(): bool {
    return this.amplitude < SILENCE;
  }

  protected settle(): void {
    this.breathFilter.settle();
  }
}
