// The volume and waveform sequences of a MED synth sound on one channel. Each sequence takes a step
// every `speed` ticks; a step runs the commands it meets up to a value (a volume, or a waveform
// number) or a wait. Volume steps may slide the volume or follow a waveform as an envelope; waveform
// steps may slide the pitch, run an arpeggio list and a vibrato.
import { MedInstrument } from './med-instrument';
import { PERIOD_SCALE, transposePeriod } from './med-pitch';

// Commands of both sequences.
const END: u8 = 0xff;
const JUMP: u8 = 0xfe;
const HALT: u8 = 0xfb;
const SET_SPEED: u8 = 0xf0;
const WAIT: u8 = 0xf1;
const SLIDE_DOWN: u8 = 0xf2;
const SLIDE_UP: u8 = 0xf3;
// Volume sequence only.
const ENVELOPE_LOOPED: u8 = 0xf4;
const ENVELOPE_ONCE: u8 = 0xf5;
const JUMP_WAVE_SEQUENCE: u8 = 0xfa;
// Waveform sequence only.
const VIBRATO_DEPTH: u8 = 0xf4;
const VIBRATO_SPEED: u8 = 0xf5;
const RESET_PITCH: u8 = 0xf6;
const VIBRATO_WAVEFORM: u8 = 0xf7;
const JUMP_VOLUME_SEQUENCE: u8 = 0xfa;
const ARPEGGIO_BEGIN: u8 = 0xfc;
const ARPEGGIO_END: u8 = 0xfd;

/** Commands a step may run before it gives up (a jump loop without a value in it). */
const STEP_LIMIT: i32 = 64;
const VIBRATO_STEPS: i32 = 128;

export class SynthSequencer {
  private instrument: MedInstrument | null = null;
  /** 0 to 64. */
  volume: i32 = 64;
  /** Index into the instrument's sounds of the waveform that should sound. */
  wave: i32 = 0;
  /** Set when `wave` changed since the last look. */
  waveChanged: bool = false;

  private volumePosition: i32 = 0;
  private volumeSpeed: i32 = 1;
  private volumeCounter: i32 = 0;
  private volumeWait: i32 = 0;
  private volumeSlide: i32 = 0;
  private envelope: i32 = -1;
  private envelopeLooped: bool = false;
  private envelopePosition: i32 = 0;

  private wavePosition: i32 = 0;
  private waveSpeed: i32 = 1;
  private waveCounter: i32 = 0;
  private waveWait: i32 = 0;
  private pitchSlide: i32 = 0;
  /** Amiga periods added to the note's period. */
  private pitchOffset: i32 = 0;
  private arpeggioStart: i32 = -1;
  private arpeggioPosition: i32 = 0;
  private arpeggioNote: i32 = 0;
  private vibratoDepth: i32 = 0;
  private vibratoSpeed: i32 = 0;
  private vibratoPosition: i32 = 0;
  private vibratoWave: i32 = -1;

  get active(): bool {
    return this.instrument !== null;
  }

  /** Starts the sequences of `instrument` from their first step (null: no synth on the channel). */
  start(instrument: MedInstrument | null): void {
    this.instrument = instrument;
    this.volume = 64;
    this.wave = 0;
    this.waveChanged = false;
    this.volumePosition = 0;
    this.volumeCounter = 0;
    this.volumeWait = 0;
    this.volumeSlide = 0;
    this.envelope = -1;
    this.wavePosition = 0;
    this.waveCounter = 0;
    this.waveWait = 0;
    this.pitchSlide = 0;
    this.pitchOffset = 0;
    this.arpeggioStart = -1;
    this.arpeggioNote = 0;
    this.vibratoDepth = 0;
    this.vibratoSpeed = 0;
    this.vibratoPosition = 0;
    this.vibratoWave = -1;
    if (instrument === null) return;
    this.volumeSpeed = instrument.volumeSpeed;
    this.waveSpeed = instrument.waveSpeed;
    this.stepVolume(instrument);
    this.stepWave(instrument);
    this.waveChanged = false;
  }

  /** One tick later: the sequences take their steps when due, arpeggio and vibrato move on. */
  tick(): void {
    const instrument = this.instrument;
    if (instrument === null) return;
    if (++this.volumeCounter >= this.volumeSpeed) {
      this.volumeCounter = 0;
      this.stepVolume(instrument);
    }
    if (++this.waveCounter >= this.waveSpeed) {
      this.waveCounter = 0;
      this.stepWave(instrument);
    }
    if (this.arpeggioStart >= 0) this.advanceArpeggio(instrument);
    this.vibratoPosition = (this.vibratoPosition + this.vibratoSpeed) % VIBRATO_STEPS;
  }

  /** The volume sequence continues at `position` (a release jumps to the decay position). */
  jumpVolume(position: i32): void {
    this.volumePosition = position;
    this.volumeWait = 0;
  }

  jumpWave(position: i32): void {
    this.wavePosition = position;
    this.waveWait = 0;
  }

  /** The period `base` as the sequences bend it this tick. */
  period(base: i32): i32 {
    const instrument = this.instrument;
    if (instrument === null || base <= 0) return base;
    let period = transposePeriod(base, this.arpeggioNote) + this.pitchOffset * PERIOD_SCALE;
    if (this.vibratoDepth != 0) period += <i32>(this.vibratoValue(instrument) * <f64>(this.vibratoDepth * PERIOD_SCALE));
    return period;
  }

  private vibratoValue(instrument: MedInstrument): f64 {
    const wave = this.vibratoWave;
    if (wave >= 0 && wave < instrument.waveBytes.length) {
      const bytes = instrument.waveBytes[wave];
      if (bytes.length > 0) return <f64>bytes[(this.vibratoPosition * bytes.length) / VIBRATO_STEPS] / 128.0;
    }
    return Math.sin((2.0 * Math.PI * <f64>this.vibratoPosition) / <f64>VIBRATO_STEPS);
  }

  private stepVolume(instrument: MedInstrument): void {
    const table = instrument.volumeSequence;
    const length = instrument.volumeSequenceLength;
    if (this.volumeWait > 0) {
      this.volumeWait--;
    } else {
      for (let n = 0; n < STEP_LIMIT; n++) {
        const at = this.volumePosition;
        if (at < 0 || at >= length) break;
        const value = table[at];
        const argument: i32 = at + 1 < length ? table[at + 1] : 0;
        if (value < 0x80) {
          this.volume = min(<i32>value, 64);
          this.volumePosition++;
          break;
        }
        if (value == END || value == HALT) break;
        if (value == JUMP) {
          this.volumePosition = argument;
          continue;
        }
        this.volumePosition += 2;
        if (value == WAIT) {
          this.volumeWait = argument;
          break;
        }
        if (value == SET_SPEED) this.volumeSpeed = argument;
        else if (value == SLIDE_DOWN) this.volumeSlide = -argument;
        else if (value == SLIDE_UP) this.volumeSlide = argument;
        else if (value == ENVELOPE_LOOPED || value == ENVELOPE_ONCE) {
          this.envelope = argument;
          this.envelopeLooped = value == ENVELOPE_LOOPED;
          this.envelopePosition = 0;
        } else if (value == JUMP_WAVE_SEQUENCE) this.jumpWave(argument);
        else this.volumePosition--; // an unknown byte stands alone
      }
    }
    if (this.envelope >= 0) this.followEnvelope(instrument);
    this.volume = max(0, min(64, this.volume + this.volumeSlide));
  }

  private followEnvelope(instrument: MedInstrument): void {
    const wave = this.envelope;
    if (wave >= instrument.waveBytes.length || instrument.waveBytes[wave].length == 0) {
      this.envelope = -1;
      return;
    }
    const bytes = instrument.waveBytes[wave];
    this.volume = (<i32>bytes[this.envelopePosition] + 128) >> 2;
    if (++this.envelopePosition >= bytes.length) {
      this.envelopePosition = 0;
      if (!this.envelopeLooped) this.envelope = -1;
    }
  }

  private stepWave(instrument: MedInstrument): void {
    const table = instrument.waveSequence;
    const length = instrument.waveSequenceLength;
    if (this.waveWait > 0) {
      this.waveWait--;
    } else {
      for (let n = 0; n < STEP_LIMIT; n++) {
        const at = this.wavePosition;
        if (at < 0 || at >= length) break;
        const value = table[at];
        const argument: i32 = at + 1 < length ? table[at + 1] : 0;
        if (value < 0x80) {
          if (<i32>value < instrument.sounds.length && <i32>value != this.wave) {
            this.wave = value;
            this.waveChanged = true;
          }
          this.wavePosition++;
          break;
        }
        if (value == END || value == HALT) break;
        if (value == JUMP) {
          this.wavePosition = argument;
          continue;
        }
        if (value == ARPEGGIO_BEGIN) {
          this.beginArpeggio(instrument, at + 1);
          continue;
        }
        if (value == ARPEGGIO_END || value == RESET_PITCH) {
          if (value == RESET_PITCH) this.pitchOffset = 0;
          this.wavePosition++;
          continue;
        }
        this.wavePosition += 2;
        if (value == WAIT) {
          this.waveWait = argument;
          break;
        }
        if (value == SET_SPEED) this.waveSpeed = argument;
        else if (value == SLIDE_DOWN) this.pitchSlide = argument;
        else if (value == SLIDE_UP) this.pitchSlide = -argument;
        else if (value == VIBRATO_DEPTH) this.vibratoDepth = argument;
        else if (value == VIBRATO_SPEED) this.vibratoSpeed = argument;
        else if (value == VIBRATO_WAVEFORM) this.vibratoWave = argument;
        else if (value == JUMP_VOLUME_SEQUENCE) this.jumpVolume(argument);
        else this.wavePosition--;
      }
    }
    this.pitchOffset += this.pitchSlide;
  }

  /** The arpeggio list runs from `first` to its end mark; the sequence goes on after the mark. */
  private beginArpeggio(instrument: MedInstrument, first: i32): void {
    const table = instrument.waveSequence;
    let end = first;
    while (end < instrument.waveSequenceLength && table[end] != ARPEGGIO_END) end++;
    this.arpeggioStart = end > first ? first : -1;
    this.arpeggioPosition = first;
    this.arpeggioNote = end > first ? <i32>table[first] : 0;
    this.wavePosition = end + 1;
  }

  private advanceArpeggio(instrument: MedInstrument): void {
    const table = instrument.waveSequence;
    let next = this.arpeggioPosition + 1;
    if (next >= instrument.waveSequenceLength || table[next] == ARPEGGIO_END) next = this.arpeggioStart;
    this.arpeggioPosition = next;
    this.arpeggioNote = <i32>table[next];
  }
}
