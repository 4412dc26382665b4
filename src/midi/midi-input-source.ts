// The parser behind the network MIDI source: a byte stream with running status and real-time bytes
// anywhere, cut into whole messages that the shared parser reads. Events reach the listeners as
// { type, data } records, also under "*"; transport changes and tempo readings come as type "transport".
import { MIDIMessageParser, type MIDIEventName, type MIDIEventPayload, type MIDIInputMessage, type TempoSource } from './midi-message-parser';

export interface MIDISourceEvent {
  type: string;
  data: Record<string, unknown>;
}

const TRANSPORT_EVENTS = new Set<MIDIEventName>(['start', 'continue', 'stop']);

/** Data bytes that follow a status byte; -1 for system exclusive, which runs until its end. */
function dataLength(status: number): number {
  switch (status & 0xf0) {
    case 0xc0: case 0xd0: return 1;
    case 0x80: case 0x90: case 0xa0: case 0xb0: case 0xe0: return 2;
  }
  switch (status) {
    case 0xf0: return -1;
    case 0xf1: case 0xf3: return 1;
    case 0xf2: return 2;
    default: return 0;
  }
}

const isByte = (value: unknown) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xff;

export class MIDIInputSource extends MIDIMessageParser<MIDISourceEvent> {
  /** The status in force for data bytes that come without one (channel messages only). */
  private runningStatus = 0;
  private inSysEx = false;
  /** Messages refused as a whole because an element was not a byte. */
  droppedMessages = 0;
  private readonly pending = [0, 0];

  constructor() {
    super(true);
  }

  /** Reads every message the bytes hold; an incomplete one at the end is dropped. */
  handleMIDIMessage(message: MIDIInputMessage): void {
    const bytes = message?.data;
    if (!bytes || !Array.prototype.every.call(bytes, isByte)) {
      this.droppedMessages++;
      return;
    }
    let status = this.runningStatus;
    let expected = status ? dataLength(status) : 0;
    let have = 0;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (byte >= 0xf8) {
        this.dispatch(byte, 0, 0, 0);
        continue;
      }
      if (byte >= 0x80) {
        this.inSysEx = byte === 0xf0;
        status = byte;
        expected = dataLength(byte);
        have = 0;
        this.runningStatus = byte < 0xf0 ? byte : 0;
        if (expected === 0) {
          this.dispatch(status, 0, 0, 0);
          status = 0;
        }
        continue;
      }
      if (this.inSysEx || !status) continue;
      this.pending[have++] = byte;
      if (have === expected) {
        this.dispatch(status, expected, this.pending[0], this.pending[1]);
        have = 0;
        if (status >= 0xf0) status = 0;
      }
    }
  }

  private dispatch(status: number, length: number, data1: number, data2: number): void {
    super.handleMIDIMessage({ data: [status, data1, data2].slice(0, 1 + length) });
  }

  protected deliver(event: MIDIEventName, payload?: MIDIEventPayload): void {
    if (TRANSPORT_EVENTS.has(event)) this.emit('transport', { type: 'transport', data: { state: event } });
    else this.emit(event, { type: event, data: { ...payload } });
  }

  protected tempoChanged(bpm: number, source: TempoSource): void {
    super.tempoChanged(bpm, source);
    this.emit('transport', { type: 'transport', data: { state: 'bpm', bpm, source } });
  }
}
