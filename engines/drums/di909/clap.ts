// Hand clap: band-passed noise in a quick burst of four claps, the last one ringing out as the room tail.
import { Biquad } from '../../shared/dsp/biquad';
import { decayFactor, DrumVoice, SILENCE } from './drum-voice';

const CLAPS: i32 = 4;
const CLAP_SPACING_SECONDS: f64 = 0.009;
const CLAP_SECONDS: f64 = 0.0035;
const TAIL_SECONDS: f64 = 0.075;

export class Clap extends DrumVoice {
  private readonly bandPass: Biquad = new Biquad();
  private readonly highPass: Biquad = new Biquad();
  private envelope: f32 = 0;
  private spacing: i32 = 0;
  private untilNext: i32 = 0;
  private clapsLeft: i32 = 0;
  private clapDecay: f32 = 0;
  private tailDecay: f32 = 0;
  private gain: f32 = 0;

  protected prepare(): void {
    const rate = this.sampleRate;
    this.spacing = <i32>(CLAP_SPACING_SECONDS * rate);
    this.clapDecay = decayFactor(CLAP_SECONDS, rate);
    this.tailDecay = decayFactor(TAIL_SECONDS, rate);
    this.bandPass.setBandpass(1150, 1.4, rate);
    this.highPass.setHighpass(600, 0.7, rate);
  }

  strike(note: i32, velocity: f32): void {
    this.envelope = 1;
    this.clapsLeft = CLAPS - 1;
    this.untilNext = this.spacing;
    this.gain = velocity * 1.4;
    this.bandPass.clear();
    this.highPass.clear();
    this.active = true;
  }

  protected next(): f32 {
    if (this.clapsLeft > 0 && --this.untilNext <= 0) {
      this.envelope = 1;
      this.clapsLeft--;
      this.untilNext = this.spacing;
    }
    const s = this.highPass.process(this.bandPass.process(this.noise.next())) * this.envelope;
    this.envelope *= this.clapsLeft > 0 ? this.clapDecay : this.tailDecay;
    return s * this.gain;
  }

  protected finished(): bool {
    return this.clapsLeft == 0 && this.envelope < SILENCE;
  }

  protected settle(): void {
    this.bandPass.settle();
    this.highPass.settle();
  }
}
