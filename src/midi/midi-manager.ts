// MIDI from one input device at a time through the platform's MIDI access, turned into named events;
// also the entry for MIDI that arrives over the network (handleMIDIMessage).
import { MIDIMessageParser, type MIDIEventName, type MIDIEventPayload } from './midi-message-parser';

export class MIDIManager extends MIDIMessageParser<unknown> {
  midiAccess: MIDIAccess | null = null;
  currentInput: MIDIInput | null = null;
  onConnectionChange: ((connected: boolean, name: string) => void) | null = null;
  private readonly messageHandler = (event: MIDIMessageEvent) => this.handleMIDIMessage(event);

  /** The manager knows no catch-all listener. */
  constructor() {
    super(false);
  }

  async initialize(): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function') {
      console.error('[MIDI] Web MIDI API not supported');
      return false;
    }
    try {
      this.midiAccess = await navigator.requestMIDIAccess({ sysex: false });
      this.midiAccess.onstatechange = (notice) => this.handleStateChange(notice);
      console.log('[MIDI] MIDI Access initialized');
      return true;
    } catch (error) {
      console.error('[MIDI] Failed to initialize:', error);
      return false;
    }
  }

  getInputs(): MIDIInput[] {
    return this.midiAccess ? Array.from(this.midiAccess.inputs.values()) : [];
  }

  connectInput(inputId: string): boolean {
    if (!this.midiAccess) return false;
    const input = this.midiAccess.inputs.get(inputId);
    if (!input) {
      console.error('[MIDI] Input not found:', inputId);
      return false;
    }
    if (this.currentInput) this.currentInput.onmidimessage = null;
    this.currentInput = input;
    input.onmidimessage = this.messageHandler;
    console.log('[MIDI] Connected to:', input.name);
    this.onConnectionChange?.(true, input.name ?? '');
    return true;
  }

  handleStateChange(notice: MIDIConnectionEvent): void {
    console.log('[MIDI] Device state change:', notice.port?.name, notice.port?.state);
    this.emit('statechange', notice);
  }

  protected deliver(event: MIDIEventName, payload?: MIDIEventPayload): void {
    this.emit(event, payload);
  }
}

(globalThis as { MIDIManager?: typeof MIDIManager }).MIDIManager = MIDIManager;
