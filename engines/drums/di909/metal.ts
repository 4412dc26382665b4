// Hi-hats and cymbals: six square oscillators at inharmonic ratios (the metallic cluster of analog drum
// machines) mixed with noise and high-passed in two stages, so that only the sizzle above a few kHz remains.
// One voice serves closed, pedal and open hat, so that a closed hat chokes a ringing open one.
import { Biquad } from '../../shared/dsp/biquad';
import { decayFactor, DrumVoice, SILENCE } from './drum-voice';

const RATIOS: StaticArray<f32> = [1.0, 1.4828, 1.8003, 2.546, 2.6303, 3.8968];
const OSCILLATORS: i32 = 6;

/** One sound of a metal voice: the note that plays it, its decay and its mix of cluster and noise. */
export class MetalSound {
  constructor(public note: i32, public decaySeconds: f64, public noise: f32, public gain: f32) {}
}

export class Metal extends DrumVoice {
  private readonly phases: StaticArray<f32> = new StaticArray<f32>(OSCILLATORS);
  private readonly increments: StaticArray<f32> = new StaticArray<f32>(OSCILLATORS);
  private readonly highPass1: Biquad = new Biquad();
  private readonly highPass2: Biquad = new Biquad();
  private readonly decays: StaticArray<f32>;
  private amplitude: f32 = 0;
  private decay: f32 = 0;
  private noiseMix: f32 = 0;
  private gain: f32 = 0;

  constructor(pan: f32, private baseHz: f32, private cornerHz: f64, private sounds: StaticArray<MetalSound>) {
    super(pan);
    this.decays = new StaticArray<f32>(sounds.length);
  }

  plays(note: i32): bool {
    return this.soundIndex(note) >= 0;
  }

  protected prepare(): void {
    const rate = this.sampleRate;
    for (let i = 0; i < OSCILLATORS; i++) this.increments[i] = <f32>((<f64>this.baseHz * <f64>RATIOS[i]) / rate);
    for (let i = 0; i < this.sounds.length; i++) this.decays[i] = decayFactor(this.sounds[i].decaySeconds, rate);
    this.highPass1.setHighpass(this.cornerHz, 0.7, rate);
    this.highPass2.setHighpass(this.cornerHz * 1.1, 0.9, rate);
  }

  strike(note: i32, velocity: f32): void {
    const index = this.soundIndex(note);
    if (index < 0) return;
    const sound = this.sounds[index];
    this.decay = this.decays[index];
    this.noiseMix = sound.noise;
    this.gain = velocity * sound.gain;
    this.amplitude = 1;
    this.active = true;
  }

  protected next(): f32 {
    let cluster: f32 = 0;
    for (let i = 0; i < OSCILLATORS; i++) {
      let phase = unchecked(this.phases[i]) + unchecked(this.increments[i]);
      if (phase >= 1) phase -= 1;
      unchecked((this.phases[i] = phase));
      cluster += phase < 0.5 ? 1 : -1;
    }
    const source = cluster * (1.0 / <f32>OSCILLATORS) * (1 - this.noiseMix) + this.noise.next() * this.noiseMix;
    const s = this.highPass2.process(this.highPass1.process(source)) * this.amplitude;
    this.amplitude *= this.decay;
    return s * this.gain;
  }

  protected finished(): bool {
    return this.amplitude < SILENCE;
  }

  protected settle(): void {
    this.highPass1.settle();
    this.highPass2.settle();
  }

  private soundIndex(note: i32): i32 {
    for (let i = 0; i < this.sounds.length; i++) if (this.sounds[i].note == note) return i;
    return -1;
  }
}
