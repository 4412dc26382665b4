// The network MIDI answer: the user pastes a sending bridge's offer, the page answers it with a receiving
// bridge and hands every received message that is one complete MIDI message to the MIDI manager, so that
// received notes take the same routes as device MIDI.
import type { BrowserMIDIRTC, ReceivedMIDIMessage } from '../midi/midi-rtc-bridge';
import { errorMessage, required, setText } from './dom';
import { completeMIDIMessage } from './midi-record-check';
import { elements, page } from './page-state';
import { publishedName } from './page-names';

/** Records dropped by the check; read by the page's tests and diagnostics. */
export const networkDrops = { count: 0 };

function statusText(text: string, color: string): void {
  setText(required('webrtc-status'), text, color);
}

/** The single span of `midiStatus` and the line's own colour. */
function midiState(text: string, color: string): void {
  const status = elements.midiStatus;
  if (!status) return;
  const state = status.querySelector('span') ?? status.appendChild(document.createElement('span'));
  state.textContent = text;
  status.style.color = color;
}

export function toggleWebRTCConfig(): void {
  const config = required('webrtc-config');
  config.style.display = config.style.display === 'none' ? 'block' : 'none';
}

function handleReceived(message: ReceivedMIDIMessage): void {
  console.log('[WebRTC MIDI] Received:', message);
  const manager = page.midiManager;
  if (!manager || !message?.data?.length) return;
  const data = completeMIDIMessage(message.data);
  if (!data) {
    networkDrops.count++;
    console.warn('[WebRTC MIDI] Dropped a record that is no complete MIDI message; dropped so far:', networkDrops.count);
    return;
  }
  const stamp = typeof message.timestamp === 'number' && Number.isFinite(message.timestamp) ? message.timestamp : performance.now();
  manager.handleMIDIMessage({ data, timeStamp: stamp });
}

function handleConnectionState(state: string): void {
  console.log('[WebRTC MIDI] Connection state:', state);
  if (state === 'connected') {
    statusText('✅ Connected - MIDI is flowing!', '#00ff00');
    midiState('WebRTC Connected', '#00ff00');
  } else if (state === 'disconnected' || state === 'failed') {
    statusText('❌ Connection failed or disconnected', '#ff0000');
    midiState('WebRTC Disconnected', '#ff0000');
  }
}

export async function generateWebRTCAnswer(): Promise<void> {
  const offer = required<HTMLTextAreaElement>('webrtc-offer-input').value.trim();
  if (!offer) {
    statusText('❌ Please paste an offer first', '#ff0000');
    return;
  }
  let receiver: BrowserMIDIRTC | undefined;
  // Answers of a receiver that a later Generate or Disconnect has replaced change nothing.
  const superseded = () => receiver !== undefined && page.webrtcMidi !== receiver;
  try {
    const Bridge = publishedName('BrowserMIDIRTC');
    if (typeof Bridge !== 'function') throw new Error('BrowserMIDIRTC not loaded yet - please wait');
    console.log('[WebRTC MIDI] Creating receiver...');
    statusText('🔄 Connecting...', '#ffaa00');
    // One receiver at a time: an earlier one would stay connected and keep playing.
    closeReceiver();
    receiver = new Bridge('receiver');
    page.webrtcMidi = receiver;
    await receiver.initialize();
    if (superseded()) return;
    console.log('[WebRTC MIDI] Receiver initialized');
    receiver.onMIDIMessage = (message) => {
      if (!superseded()) handleReceived(message);
    };
    receiver.onConnectionStateChange = (state) => {
      if (!superseded()) handleConnectionState(state);
    };
    const answer = await receiver.handleOffer(offer);
    if (superseded()) return;
    required<HTMLTextAreaElement>('webrtc-answer-output').value = answer;
    statusText('🔵 Waiting for bridge to connect...', '#0066FF');
    console.log('[WebRTC MIDI] Answer generated');
  } catch (error) {
    if (superseded()) return;
    console.error('[WebRTC MIDI] Error:', error);
    statusText(`❌ Error: ${errorMessage(error)}`, '#ff0000');
  }
}

export async function copyAnswerToClipboard(): Promise<void> {
  const output = required<HTMLTextAreaElement>('webrtc-answer-output');
  output.select();
  try {
    await navigator.clipboard.writeText(output.value);
    console.log('[WebRTC MIDI] Answer copied to clipboard');
  } catch (error) {
    console.error('[WebRTC MIDI] Failed to copy:', error);
  }
}

function closeReceiver(): void {
  page.webrtcMidi?.close();
  page.webrtcMidi = null;
}

export function disconnectWebRTCMIDI(): void {
  closeReceiver();
  statusText('⚪ Not Connected', '#666');
  required<HTMLTextAreaElement>('webrtc-offer-input').value = '';
  required<HTMLTextAreaElement>('webrtc-answer-output').value = '';
  midiState('Not Connected', '');
  console.log('[WebRTC MIDI] Disconnected');
}
