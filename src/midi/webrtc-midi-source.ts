// MIDI that arrives over the network, presented as one more MIDI input: messages of the chosen target
// group (or all) go through a MIDIInputSource, whose events reach this source's listeners. Every event,
// the source's own "initialized" and "disconnected" included, is emitted under "*".
import { CATCH_ALL, MIDIListeners } from './midi-listeners';
import { MIDIInputSource, type MIDISourceEvent } from './midi-input-source';
import type { MIDIInputMessage } from './midi-message-parser';

const DEVICE_INFO = Object.freeze({ id: 'webrtc-midi', name: 'WebRTC MIDI', manufacturer: 'Network', state: 'connected' });

export class WebRTCMIDISource extends MIDIListeners<MIDISourceEvent> {
  isActive = false;
  lastMessage: MIDIInputMessage | null = null;
  roleFilter = 'all';
  readonly midiParser = new MIDIInputSource();

  constructor() {
    super(true);
    this.midiParser.on(CATCH_ALL, (event) => {
      if (event.type === 'transport' && event.data.state === 'bpm') {
        console.log('[WebRTCMIDISource] ✓ BPM EVENT RECEIVED from parser, forwarding:', event.data.bpm, 'source:', event.data.source);
      }
      this.emit(CATCH_ALL, event);
    });
    console.log('[WebRTCMIDISource] Created (using MIDIInputSource parser)');
  }

  setRoleFilter(role: string): void {
    this.roleFilter = role;
    console.log('[WebRTCMIDISource] Role filter set to: ' + role);
  }

  async initialize(_enableSysEx = false): Promise<boolean> {
    this.isActive = true;
    console.log('[WebRTCMIDISource] Initialized');
    this.emit(CATCH_ALL, { type: 'initialized', data: {} });
    return true;
  }

  connectInput(_deviceId?: string): boolean {
    console.log('[WebRTCMIDISource] connectInput called (no-op for WebRTC)');
    return true;
  }

  getDeviceInfo() {
    return DEVICE_INFO;
  }

  handleMIDIMessage(message: MIDIInputMessage, roles: readonly string[] = ['control']): void {
    if (!this.isActive) return;
    if (this.roleFilter !== 'all' && !(Array.isArray(roles) && roles.includes(this.roleFilter))) return;
    const data = message?.data;
    const isSongPosition = data?.[0] === 0xf2;
    if (isSongPosition) {
      console.log('[WebRTCMIDISource] SPP MESSAGE RECEIVED - passing to parser');
      console.log('  roleFilter:', this.roleFilter);
      console.log('  message roles:', roles);
      console.log('  SPP data:', Array.from(data));
    }
    this.lastMessage = message;
    this.midiParser.handleMIDIMessage(message);
    if (isSongPosition) console.log('[WebRTCMIDISource] SPP passed to midiParser');
  }

  disconnect(): void {
    this.isActive = false;
    this.emit(CATCH_ALL, { type: 'disconnected', data: {} });
    console.log('[WebRTCMIDISource] Disconnected');
  }

  getBPM(): number {
    return this.midiParser.getBPM();
  }

  getPlayingState(): boolean {
    return this.midiParser.getIsPlaying();
  }

  getSongPosition(): number {
    return this.midiParser.getSongPosition();
  }
}

(globalThis as { WebRTCMIDISource?: typeof WebRTCMIDISource }).WebRTCMIDISource = WebRTCMIDISource;
