// One SID voice's waveform generator: a 24-bit phase accumulator, the 23-bit noise shift register
// (clocked by accumulator bit 19), the four waveforms and their combinations, ring modulation and the
// sync flag, and the voice's envelope. Output values are 12-bit, as the waveform DAC sees them.
import { CombinedWaveforms } from './combined-waveforms';
import { CONTROL_GATE, CONTROL_RING, CONTROL_SYNC, CONTROL_TEST, WAVE_NOISE, WAVE_PULSE, WAVE_SAWTOOTH, WAVE_TRIANGLE } from './sid-constants';
import { SidEnvelope } from './sid-envelope';

const ACCUMULATOR_MASK: i32 = 0xffffff;
const ACCUMULATOR_MSB: i32 = 0x800000;
const NOISE_CLOCK_BIT: i32 = 0x080000;
const NOISE_MASK: i32 = 0x7fffff;

export class SidVoice {
  readonly envelope: SidEnvelope = new SidEnvelope();
  accumulator: i32 = 0;
  frequency: i32 = 0;
  pulseWidth: i32 = 0;
  waveform: i32 = 0;
  test: bool = false;
  ring: bool = false;
  sync: bool = false;
  /** The accumulator's top bit went from 0 to 1 in the last cycle (drives the next voice's sync). */
  msbRising: bool = false;
  private noise: i32 = NOISE_MASK;
  private noiseOutput: i32 = 0;
  /** With no waveform selected the DAC input floats and holds the last value. */
  private floating: i32 = 0;

  constructor(public combined: CombinedWaveforms) {
    this.updateNoiseOutput();
  }

  reset(): void {
    this.envelope.reset();
    this.accumulator = this.frequency = this.pulseWidth = this.waveform = 0;
    this.test = this.ring = this.sync = this.msbRising = false;
    this.noise = NOISE_MASK;
    this.floating = 0;
    this.updateNoiseOutput();
  }

  writeFrequencyLow(value: i32): void {
    this.frequency = (this.frequency & 0xff00) | value;
  }

  writeFrequencyHigh(value: i32): void {
    this.frequency = (this.frequency & 0x00ff) | (value << 8);
  }

  writePulseWidthLow(value: i32): void {
    this.pulseWidth = (this.pulseWidth & 0xf00) | value;
  }

  writePulseWidthHigh(value: i32): void {
    this.pulseWidth = (this.pulseWidth & 0x0ff) | ((value & 0x0f) << 8);
  }

  /** `sourceAccumulator` is the ring-modulating voice's, needed to keep the last output when the waveform is cleared. */
  writeControl(value: i32, sourceAccumulator: i32): void {
    const waveform = (value >> 4) & 0x0f;
    if (waveform == 0 && this.waveform != 0) this.floating = this.output(sourceAccumulator);
    this.waveform = waveform;
    this.ring = (value & CONTROL_RING) != 0;
    this.sync = (value & CONTROL_SYNC) != 0;
    this.test = (value & CONTROL_TEST) != 0;
    if (this.test) {
      // The test bit holds the accumulator at zero and refills the noise register with ones.
      this.accumulator = 0;
      this.noise = NOISE_MASK;
      this.updateNoiseOutput();
    }
    this.envelope.setGate((value & CONTROL_GATE) != 0);
  }

  /** One cycle of the accumulator and the noise register. */
  @inline clockOscillator(): void {
    if (this.test) {
      this.msbRising = false;
      return;
    }
    const previous = this.accumulator;
    const next = (previous + this.frequency) & ACCUMULATOR_MASK;
    this.accumulator = next;
    const rising = ~previous & next;
    this.msbRising = (rising & ACCUMULATOR_MSB) != 0;
    if ((rising & NOISE_CLOCK_BIT) != 0) this.shiftNoise();
  }

  private shiftNoise(): void {
    const feedback = ((this.noise >> 22) ^ (this.noise >> 17)) & 1;
    this.noise = ((this.noise << 1) | feedback) & NOISE_MASK;
    this.updateNoiseOutput();
  }

  // Register bits 22, 20, 16, 13, 11, 7, 4, 2 drive output bits 11 to 4.
  private updateNoiseOutput(): void {
    const r = this.noise;
    this.noiseOutput =
      ((r >> 11) & 0x800) | ((r >> 10) & 0x400) | ((r >> 7) & 0x200) | ((r >> 5) & 0x100) |
      ((r >> 4) & 0x080) | ((r >> 1) & 0x040) | ((r << 1) & 0x020) | ((r << 2) & 0x010);
  }

  @inline private pulseHigh(): bool {
    return this.test || (this.accumulator >> 12) >= this.pulseWidth;
  }

  @inline private triangle(sourceAccumulator: i32): i32 {
    const accumulator = this.accumulator;
    const msb = (this.ring ? accumulator ^ sourceAccumulator : accumulator) & ACCUMULATOR_MSB;
    return ((msb != 0 ? ~accumulator : accumulator) >> 11) & 0xfff;
  }

  /** The 12-bit waveform output; `sourceAccumulator` belongs to the voice that ring-modulates this one. */
  output(sourceAccumulator: i32): i32 {
    const saw = this.accumulator >> 12;
    switch (this.waveform) {
      case 0: return this.floating;
      case WAVE_TRIANGLE: return this.triangle(sourceAccumulator);
      case WAVE_SAWTOOTH: return saw;
      case WAVE_TRIANGLE | WAVE_SAWTOOTH: return <i32>unchecked(this.combined.sawTriangle[saw]);
      case WAVE_PULSE: return this.pulseHigh() ? 0xfff : 0;
      case WAVE_PULSE | WAVE_TRIANGLE: return this.pulseHigh() ? <i32>unchecked(this.combined.pulseTriangle[saw]) : 0;
      case WAVE_PULSE | WAVE_SAWTOOTH: return this.pulseHigh() ? <i32>unchecked(this.combined.pulseSaw[saw]) : 0;
      case WAVE_PULSE | WAVE_SAWTOOTH | WAVE_TRIANGLE: return this.pulseHigh() ? <i32>unchecked(this.combined.pulseSawTriangle[saw]) : 0;
      case WAVE_NOISE: return this.noiseOutput;
      default: return this.noiseCombined(sourceAccumulator);
    }
  }

  // Noise with other waveforms: the lines are ANDed, and the zeros are written back into the shift
  // register, which therefore fills with zeros while the combination lasts.
  private noiseCombined(sourceAccumulator: i32): i32 {
    const saved = this.waveform;
    this.waveform = saved & 0x07;
    const other = this.output(sourceAccumulator);
    this.waveform = saved;
    const result = this.noiseOutput & other;
    if (result != this.noiseOutput) {
      let clear = 0;
      if ((result & 0x800) == 0) clear |= 1 << 22;
      if ((result & 0x400) == 0) clear |= 1 << 20;
      if ((result & 0x200) == 0) clear |= 1 << 16;
      if ((result & 0x100) == 0) clear |= 1 << 13;
      if ((result & 0x080) == 0) clear |= 1 << 11;
      if ((result & 0x040) == 0) clear |= 1 << 7;
      if ((result & 0x020) == 0) clear |= 1 << 4;
      if ((result & 0x010) == 0) clear |= 1 << 2;
      this.noise &= ~clear;
      this.updateNoiseOutput();
    }
    return result;
  }
}
