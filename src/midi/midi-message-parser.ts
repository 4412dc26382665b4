// Reads whole MIDI messages (first byte the status) into named events with small payload records, and
// follows the transport: clock ticks give a tempo and a song position, Start/Continue/Stop a running
// flag, Song Position Pointer a position and a second tempo estimate. MIDIManager and MIDIInputSource
// both parse through this class, and both keep their listener lists through it (T: what they emit).
import { MIDIListeners } from './midi-listeners';

/** One incoming MIDI message: the bytes, status byte first (a platform event may carry none), and a time stamp in ms. */
export interface MIDIInputMessage {
  data: ArrayLike<number> | null;
  timeStamp?: number;
}

export type MIDIEventPayload =
  | { channel: number; note: number; velocity: number }
  | { channel: number; controller: number; value: number }
  | { channel: number; value: number }
  | { bpm: number; position: number }
  | { position: number };

export type MIDIEventName = 'noteon' | 'noteoff' | 'cc' | 'pitchbend' | 'clock' | 'songposition' | 'start' | 'continue' | 'stop';

/** Which estimator took a tempo reading. */
export type TempoSource = 'clock' | 'spp';

const TICKS_PER_QUARTER = 24;
const TICKS_PER_SIXTEENTH = 6;
const MIN_BPM = 20;
const MAX_BPM = 300;
const SPP_MIN_GAP_MS = 100;
const SPP_MAX_GAP_MS = 5000;
const SPP_SAMPLES = 8;
const SPP_UPDATE_STEP = 2;

const inTempoBounds = (bpm: number) => bpm > MIN_BPM && bpm < MAX_BPM;
// Math.round rounds halves up, as the tempo readings want.
const roundHalfUp = Math.round;

export abstract class MIDIMessageParser<T> extends MIDIListeners<T> {
  bpm = 120;
  isPlaying = false;
  clockCounter = 0;
  lastClockTime = 0;
  songPosition = 0;
  lastSPPPosition = 0;
  lastSPPTime = 0;
  sppBPMSamples: number[] = [];
  onBPMChange: ((bpm: number) => void) | null = null;
  onPlayStateChange: ((isPlaying: boolean) => void) | null = null;
  onSongPositionChange: ((position: number) => void) | null = null;

  /** Hands one event on; a failure goes back to whoever delivered the message. */
  protected abstract deliver(event: MIDIEventName, payload?: MIDIEventPayload): void;

  /** Called with every tempo reading that an estimator hands on. */
  protected tempoChanged(bpm: number, _source: TempoSource): void {
    this.onBPMChange?.(bpm);
  }

  protected now(): number {
    return performance.now();
  }

  handleMIDIMessage(message: MIDIInputMessage): void {
    const data = message?.data ?? [];
    const status = data[0];
    const data1 = data[1];
    const data2 = data[2];
    switch (status) {
      case 0xf8: return this.handleClock();
      case 0xfa: return this.handleStart();
      case 0xfb: return this.handleContinue();
      case 0xfc: return this.handleStop();
      case 0xf2: return this.handleSongPosition(data1, data2);
    }
    const channel = status & 0x0f;
    switch (status & 0xf0) {
      case 0x90:
        if (data2 > 0) this.deliver('noteon', { channel, note: data1, velocity: data2 });
        else this.deliver('noteoff', { channel, note: data1, velocity: 0 });
        return;
      case 0x80: return this.deliver('noteoff', { channel, note: data1, velocity: data2 });
      case 0xb0: return this.deliver('cc', { channel, controller: data1, value: data2 });
      case 0xe0: return this.deliver('pitchbend', { channel, value: (data2 << 7) | data1 });
    }
  }

  handleClock(): void {
    const now = this.now();
    this.clockCounter++;
    if (this.clockCounter >= TICKS_PER_QUARTER) {
      if (this.lastClockTime > 0) {
        const reading = roundHalfUp(60000 / (now - this.lastClockTime));
        if (inTempoBounds(reading)) {
          this.bpm = reading;
          this.tempoChanged(reading, 'clock');
        }
      }
      this.lastClockTime = now;
      this.clockCounter = 0;
    }
    if (this.clockCounter % TICKS_PER_SIXTEENTH === 0) {
      this.songPosition++;
      this.onSongPositionChange?.(this.songPosition);
    }
    this.deliver('clock', { bpm: this.bpm, position: this.songPosition });
  }

  handleStart(): void {
    console.log('[MIDI] Start');
    this.isPlaying = true;
    this.songPosition = 0;
    this.clockCounter = 0;
    this.onPlayStateChange?.(true);
    this.deliver('start');
  }

  handleContinue(): void {
    console.log('[MIDI] Continue');
    this.isPlaying = true;
    this.onPlayStateChange?.(true);
    this.deliver('continue');
  }

  handleStop(): void {
    console.log('[MIDI] Stop');
    this.isPlaying = false;
    this.onPlayStateChange?.(false);
    this.deliver('stop');
  }

  handleSongPosition(lsb: number, msb: number): void {
    const position = (msb << 7) | lsb;
    const now = this.now();
    console.log('[MIDI] SPP received:', position, 'previous:', this.lastSPPPosition);
    if (this.lastSPPTime > 0) {
      const step = position - this.lastSPPPosition;
      const gap = now - this.lastSPPTime;
      console.log('[MIDI] SPP Delta - Position:', step, '16ths, Time:', gap.toFixed(2), 'ms');
      if (step > 0 && gap > SPP_MIN_GAP_MS && gap < SPP_MAX_GAP_MS) this.takeSPPReading(step, gap);
    }
    this.songPosition = position;
    this.lastSPPPosition = position;
    this.lastSPPTime = now;
    this.onSongPositionChange?.(position);
    this.deliver('songposition', { position });
  }

  private takeSPPReading(step: number, gap: number): void {
    const quarters = step / 4;
    const minutes = gap / 60000;
    const reading = roundHalfUp(quarters / minutes);
    console.log('[MIDI] SPP BPM calculation:', quarters, 'quarter notes /', minutes.toFixed(6), 'minutes =', reading, 'BPM');
    if (inTempoBounds(reading)) {
      this.sppBPMSamples.push(reading);
      if (this.sppBPMSamples.length > SPP_SAMPLES) this.sppBPMSamples.shift();
    }
    const samples = this.sppBPMSamples;
    if (samples.length === 0) return;
    let weighted = 0;
    let weights = 0;
    samples.forEach((sample, i) => {
      const weight = 1 + (i / samples.length) * 0.5;
      weighted += weight * sample;
      weights += weight;
    });
    const average = roundHalfUp(weighted / weights);
    console.log('[MIDI] SPP BPM samples:', [...samples], 'Weighted Average:', average);
    if (Math.abs(average - this.bpm) >= SPP_UPDATE_STEP) {
      this.bpm = average;
      console.log('[MIDI] ✓ BPM updated from SPP:', average);
      this.tempoChanged(average, 'spp');
    } else if (samples.length === SPP_SAMPLES) {
      this.bpm = average;
    }
  }

  getBPM(): number {
    return this.bpm;
  }

  getIsPlaying(): boolean {
    return this.isPlaying;
  }

  getSongPosition(): number {
    return this.songPosition;
  }

  /** "bar.beat.sixteenth", each counted from 0, 16 sixteenths to the bar. */
  getSongPositionFormatted(): string {
    const position = this.songPosition;
    return `${Math.floor(position / 16)}.${Math.floor((position % 16) / 4)}.${position % 4}`;
  }
}
