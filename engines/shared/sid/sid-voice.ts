// One SID voice's waveform generator: a 24-bit phase accumulator, the 23-bit noise shift register
// (clocked by accumulator bit 19), the four waveforms and their combinations, ring modulation and the
// sync flag, and the voice's envelope. Waveform values are 12-bit, as the waveform DAC sees them.
// The voice's output (DAC value minus the zero level, times the envelope) feeds the two integrators of
// its own second-order box decimator; `finishBlock` takes one decimated value per block of cycles.
import { CombinedWaveforms } from './combined-waveforms';
import { CONTROL_GATE, CONTROL_RING, CONTROL_SYNC, CONTROL_TEST, DECIMATION, WAVE_NOISE, WAVE_PULSE, WAVE_SAWTOOTH, WAVE_TRIANGLE } from './sid-constants';
import { SidEnvelope } from './sid-envelope';

const ACCUMULATOR_MASK: i32 = 0xffffff;
const ACCUMULATOR_MSB: i32 = 0x800000;
const NOISE_CLOCK_BIT: i32 = 0x080000;
const NOISE_MASK: i32 = 0x7fffff;
/** Most cycles one `run` may cover, and the segments (stretches within one block) that can make. */
export const MAX_RUN_CYCLES: i32 = 1024;
const MAX_SEGMENTS: i32 = MAX_RUN_CYCLES / DECIMATION + 1;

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
  /** Decimated outputs of the blocks completed by the last `run`. */
  readonly blockOutputs: StaticArray<i32> = new StaticArray<i32>(MAX_SEGMENTS);
  /** Per segment of the last linked `run`, bit i for its cycle i: top bit set, top bit rising. */
  readonly msbMasks: StaticArray<i32> = new StaticArray<i32>(MAX_SEGMENTS);
  readonly risingMasks: StaticArray<i32> = new StaticArray<i32>(MAX_SEGMENTS);
  private noise: i32 = NOISE_MASK;
  private noiseOutput: i32 = 0;
  /** With no waveform selected the DAC input floats and holds the last value. */
  private floating: i32 = 0;
  private integrator1: i32 = 0;
  private integrator2: i32 = 0;
  private comb1: i32 = 0;
  private comb2: i32 = 0;

  constructor(public combined: CombinedWaveforms) {
    this.updateNoiseOutput();
  }

  reset(): void {
    this.envelope.reset();
    this.accumulator = this.frequency = this.pulseWidth = this.waveform = 0;
    this.test = this.ring = this.sync = this.msbRising = false;
    this.noise = NOISE_MASK;
    this.floating = 0;
    this.integrator1 = this.integrator2 = this.comb1 = this.comb2 = 0;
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

  /**
   * Runs `cycles` (at most MAX_RUN_CYCLES) from block position `phase`; returns the number of blocks
   * completed, whose outputs are in `blockOutputs`. A `linked` voice runs cycle by cycle against its
   * source's masks of the same segments (stretches of the run that end at block boundaries) and records
   * its own; `silent` (muted) voices only advance their state.
   */
  run(cycles: i32, phase: i32, silent: bool, zero: i32, linked: bool, source: SidVoice): i32 {
    if (!linked) return this.runIndependent(cycles, phase, silent, zero);
    let blocks = 0;
    let segment = 0;
    let done = 0;
    while (done < cycles) {
      const length = min(cycles - done, DECIMATION - phase);
      this.generateLinked(length, silent, zero, segment, unchecked(source.msbMasks[segment]), unchecked(source.risingMasks[segment]));
      done += length;
      phase += length;
      segment++;
      if (phase == DECIMATION) {
        phase = 0;
        unchecked((this.blockOutputs[blocks] = this.finishBlock()));
        blocks++;
      }
    }
    return blocks;
  }

  // A voice that neither syncs nor ring-modulates: a loop per waveform, the state kept in locals.
  private runIndependent(cycles: i32, phase: i32, silent: bool, zero: i32): i32 {
    const frequency = this.frequency;
    const width = this.pulseWidth;
    const waveform = this.waveform;
    const test = this.test;
    const simple = !test && (waveform == WAVE_SAWTOOTH || waveform == WAVE_TRIANGLE || waveform == WAVE_PULSE);
    let accumulator = this.accumulator;
    let integrator1 = this.integrator1;
    let integrator2 = this.integrator2;
    let blocks = 0;
    let done = 0;
    while (done < cycles) {
      const length = min(cycles - done, DECIMATION - phase);
      const level = silent ? 0 : this.envelope.level;
      if (level != 0 && !simple) {
        this.accumulator = accumulator;
        this.integrator1 = integrator1;
        this.integrator2 = integrator2;
        this.generateGeneral(length, level, zero);
        accumulator = this.accumulator;
        integrator1 = this.integrator1;
        integrator2 = this.integrator2;
      } else {
        const start = accumulator;
        if (level == 0) {
          if (!test) accumulator = (accumulator + frequency * length) & ACCUMULATOR_MASK;
          integrator2 += integrator1 * length;
        } else if (waveform == WAVE_SAWTOOTH) {
          for (let i = 0; i < length; i++) {
            accumulator = (accumulator + frequency) & ACCUMULATOR_MASK;
            integrator1 += ((accumulator >> 12) - zero) * level;
            integrator2 += integrator1;
          }
        } else if (waveform == WAVE_TRIANGLE) {
          for (let i = 0; i < length; i++) {
            accumulator = (accumulator + frequency) & ACCUMULATOR_MASK;
            const folded = accumulator & ACCUMULATOR_MSB ? ~accumulator : accumulator;
            integrator1 += (((folded >> 11) & 0xfff) - zero) * level;
            integrator2 += integrator1;
          }
        } else {
          const high = (0xfff - zero) * level;
          const low = -zero * level;
          for (let i = 0; i < length; i++) {
            accumulator = (accumulator + frequency) & ACCUMULATOR_MASK;
            integrator1 += (accumulator >> 12) >= width ? high : low;
            integrator2 += integrator1;
          }
        }
        if (!test) this.clockNoise(start, length);
      }
      done += length;
      phase += length;
      if (phase == DECIMATION) {
        phase = 0;
        this.envelope.clock(DECIMATION);
        const comb = integrator2 - this.comb1;
        this.comb1 = integrator2;
        unchecked((this.blockOutputs[blocks] = comb - this.comb2));
        this.comb2 = comb;
        blocks++;
      }
    }
    this.accumulator = accumulator;
    this.integrator1 = integrator1;
    this.integrator2 = integrator2;
    return blocks;
  }

  // Noise, combined waveforms, no waveform (the floating DAC value) and the test bit, cycle by cycle.
  private generateGeneral(cycles: i32, level: i32, zero: i32): void {
    if (this.test) {
      // The accumulator stands still: a constant output.
      const value = (this.output(0) - zero) * level;
      for (let i = 0; i < cycles; i++) this.integrate(value);
      return;
    }
    for (let i = 0; i < cycles; i++) {
      this.clockOscillator();
      this.integrate((this.output(0) - zero) * level);
    }
  }

  /** Adds one cycle's output to the decimator (for the cycle-by-cycle path of coupled voices). */
  @inline integrate(value: i32): void {
    const integrator1 = this.integrator1 + value;
    this.integrator1 = integrator1;
    this.integrator2 += integrator1;
  }

  /** Ends a block: steps the envelope and returns the block's decimated output (gain DECIMATION^2). */
  @inline finishBlock(): i32 {
    this.envelope.clock(DECIMATION);
    const comb = this.integrator2 - this.comb1;
    this.comb1 = this.integrator2;
    const result = comb - this.comb2;
    this.comb2 = comb;
    return result;
  }

  /**
   * Runs one segment cycle by cycle against the source voice's recorded top bits from the same
   * cycles: `sourceRising` resets the accumulator when this voice syncs, `sourceMsb` modulates its
   * triangle when it ring-modulates. Records this voice's own top bits for the voice it drives.
   */
  private generateLinked(cycles: i32, silent: bool, zero: i32, segment: i32, sourceMsb: i32, sourceRising: i32): void {
    const level = silent ? 0 : this.envelope.level;
    // Without output (level 0) only the oscillator and the masks matter.
    const waveform = level == 0 ? 0 : this.waveform;
    const simple = waveform == WAVE_SAWTOOTH || waveform == WAVE_TRIANGLE || waveform == WAVE_PULSE || level == 0;
    if (this.test || !simple) {
      this.generateLinkedGeneral(cycles, level, zero, segment, sourceMsb, sourceRising);
      return;
    }
    const frequency = this.frequency;
    const width = this.pulseWidth;
    const syncs = this.sync ? sourceRising : 0;
    const ring = this.ring ? sourceMsb : 0;
    let accumulator = this.accumulator;
    let integrator1 = this.integrator1;
    let integrator2 = this.integrator2;
    let msbBits = 0;
    let risingBits = 0;
    let noiseEdges = 0;
    for (let i = 0; i < cycles; i++) {
      let next = (accumulator + frequency) & ACCUMULATOR_MASK;
      const up = ~accumulator & next;
      risingBits |= ((up >> 23) & 1) << i;
      noiseEdges += (up >> 19) & 1;
      if ((syncs >> i) & 1) next = 0;
      msbBits |= ((next >> 23) & 1) << i;
      accumulator = next;
      let wave = 0;
      switch (waveform) {
        case WAVE_SAWTOOTH:
          wave = next >> 12;
          break;
        case WAVE_TRIANGLE: {
          const msb = (next ^ (((ring >> i) & 1) << 23)) & ACCUMULATOR_MSB;
          wave = ((msb != 0 ? ~next : next) >> 11) & 0xfff;
          break;
        }
        case WAVE_PULSE:
          wave = (next >> 12) >= width ? 0xfff : 0;
          break;
        default:
          continue;
      }
      integrator1 += (wave - zero) * level;
      integrator2 += integrator1;
    }
    if (level == 0) integrator2 += integrator1 * cycles;
    this.accumulator = accumulator;
    this.integrator1 = integrator1;
    this.integrator2 = integrator2;
    while (noiseEdges-- > 0) this.shiftNoise();
    unchecked((this.msbMasks[segment] = msbBits));
    unchecked((this.risingMasks[segment] = risingBits));
  }

  // The linked run for the test bit, noise and combined waveforms.
  private generateLinkedGeneral(cycles: i32, level: i32, zero: i32, segment: i32, sourceMsb: i32, sourceRising: i32): void {
    let msbBits = 0;
    let risingBits = 0;
    for (let i = 0; i < cycles; i++) {
      this.clockOscillator();
      const bit = 1 << i;
      if (this.msbRising) risingBits |= bit;
      if (this.sync && (sourceRising & bit) != 0) this.accumulator = 0;
      if (this.accumulator & ACCUMULATOR_MSB) msbBits |= bit;
      this.integrate(level != 0 ? (this.output(sourceMsb & bit ? ACCUMULATOR_MSB : 0) - zero) * level : 0);
    }
    unchecked((this.msbMasks[segment] = msbBits));
    unchecked((this.risingMasks[segment] = risingBits));
  }

  /** Sync, or ring modulation of a triangle: this voice follows its source cycle by cycle. */
  followsSource(): bool {
    return this.sync || (this.ring && (this.waveform & WAVE_TRIANGLE) != 0);
  }

  // Shifts the noise register once for each rising edge of accumulator bit 19 in the `cycles` after `start`.
  @inline private clockNoise(start: i32, cycles: i32): void {
    // Bit 19 rises wherever the accumulator passes an odd multiple of 2^19, i.e. (value + 2^19) crosses 2^20.
    const end = start + this.frequency * cycles;
    let edges = ((end + NOISE_CLOCK_BIT) >> 20) - ((start + NOISE_CLOCK_BIT) >> 20);
    while (edges-- > 0) this.shiftNoise();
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
