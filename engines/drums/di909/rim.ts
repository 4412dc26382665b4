// Rim shot: a hard, short knock of two resonant tones and a click, high-passed so that it has no body.
import { Biquad } from '../../shared/dsp/biquad';
import { sineOfPhase } from '../../shared/dsp/sine-table';
import { decayFactor, DrumVoice, SILENCE } from './drum-voice';

const LOW_HZ: f32 = 480;
const HIGH_HZ: f32 = 1650;

export class Rim extends DrumVoice {
  private lowPhase: f32 = 0;
  private highPhase: f32 = 0;
  private tone: f32 = 0;
  private click: f32 = 0;
  private toneDecay: f32 = 0;
  private clickDecay: f32 = 0;
  private readonly highPass: Biquad = new Biquad();
  private gain: f32 = 0;

  protected prepare(): void {
    this.toneDecay = decayFactor(0.011, this.sampleRate);
    this.clickDecay = decayFactor(0.002, this.sampleRate);
    this.highPass.setHighpass(350, 0.7, this.sampleRate);
  }

  strike(note: i32, velocity: f32): void {
    this.lowPhase = 0;
    this.highPhase = 0.25;
    this.tone = 1;
    this.click = 1;
    this.gain = velocity * 0.6;
    this.highPass.clear();
    this.active = true;
  }

  protected next(): f32 {
    const rate = <f32>this.sampleRate;
    const tone = (sineOfPhase(this.lowPhase) * 0.5 + sineOfPhase(this.highPhase) * 0.5) * this.tone;
    this.lowPhase += LOW_HZ / rate;
    this.highPhase += HIGH_HZ / rate;
    if (this.lowPhase >= 1) this.lowPhase -= 1;
    if (this.highPhase >= 1) this.highPhase -= 1;
    this.tone *= this.toneDecay;
    const s = this.highPass.process(tone + this.noise.next() * this.click);
    this.click *= this.clickDecay;
    return s * this.gain;
  }

  protected finished(): bool {
    return this.tone < SILENCE && this.click < SILENCE;
  }

  protected settle(): void {
    this.highPass.settle();
  }
}
