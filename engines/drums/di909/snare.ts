// Snare drum: two detuned drum-head tones with a small pitch drop, and the snares as high-passed noise that
// rings on a little longer. Note 40 is the brighter, snappier variant.
import { Biquad } from '../../shared/dsp/biquad';
import { sineOfPhase } from '../../shared/dsp/sine-table';
import { decayFactor, DrumVoice, SILENCE } from './drum-voice';

const LOW_HZ: f32 = 185;
const HIGH_HZ: f32 = 330;
const TONE_SECONDS: f64 = 0.055;
const DROP_SECONDS: f64 = 0.012;

export class Snare extends DrumVoice {
  private lowPhase: f32 = 0;
  private highPhase: f32 = 0;
  private tone: f32 = 0;
  private snares: f32 = 0;
  private drop: f32 = 0;
  private toneDecay: f32 = 0;
  private dropFactor: f32 = 0;
  private snaresDecay: f32 = 0;
  private snappyDecay: f32 = 0;
  private currentSnaresDecay: f32 = 0;
  private tuning: f32 = 1;
  private readonly highPass: Biquad = new Biquad();
  private readonly lowPass: Biquad = new Biquad();
  private gain: f32 = 0;
  private snaresGain: f32 = 0;

  protected prepare(): void {
    const rate = this.sampleRate;
    this.toneDecay = decayFactor(TONE_SECONDS, rate);
    this.dropFactor = decayFactor(DROP_SECONDS, rate);
    this.snaresDecay = decayFactor(0.11, rate);
    this.snappyDecay = decayFactor(0.16, rate);
    this.highPass.setHighpass(1400, 0.7, rate);
    this.lowPass.setLowpass(10000, 0.7, rate);
  }

  strike(note: i32, velocity: f32): void {
    const snappy = note == 40;
    this.tuning = snappy ? 1.12 : 1;
    this.currentSnaresDecay = snappy ? this.snappyDecay : this.snaresDecay;
    this.lowPhase = 0;
    this.highPhase = 0;
    this.tone = 1;
    this.snares = 1;
    this.drop = 1;
    this.gain = velocity * 0.5;
    // Harder hits bring the snares forward.
    this.snaresGain = (0.55 + 0.45 * velocity) * (snappy ? 1.2 : 1);
    this.highPass.clear();
    this.lowPass.clear();
    this.active = true;
  }

  protected next(): f32 {
    const bend: f32 = 1 + <f32>0.25 * this.drop;
    this.drop *= this.dropFactor;
    const rate = <f32>this.sampleRate;
    const tone = (sineOfPhase(this.lowPhase) * 0.6 + sineOfPhase(this.highPhase) * 0.4) * this.tone;
    this.lowPhase += (LOW_HZ * this.tuning * bend) / rate;
    this.highPhase += (HIGH_HZ * this.tuning * bend) / rate;
    if (this.lowPhase >= 1) this.lowPhase -= 1;
    if (this.highPhase >= 1) this.highPhase -= 1;
    this.tone *= this.toneDecay;
    const hiss = this.lowPass.process(this.highPass.process(this.noise.next())) * this.snares;
    this.snares *= this.currentSnaresDecay;
    return (tone + hiss * this.snaresGain) * this.gain;
  }

  protected finished(): bool {
    return this.tone < SILENCE && this.snares < SILENCE;
  }

  protected settle(): void {
    this.highPass.settle();
    this.lowPass.settle();
  }
}
