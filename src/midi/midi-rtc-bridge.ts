// MIDI between machines over WebRTC data channels, with no server: the two ends exchange their whole
// connection descriptions as text. A sender relays the messages of the MIDI inputs that have target
// groups to all of its endpoints; a receiver answers one sender's offer and hands every relayed message on.
import { isByteList } from './midi-rtc/midi-codec';
import { DATA_CHANNEL_CONFIG, ICE_CONFIG, Role, Target } from './midi-rtc/protocol';
import { isList, parseJSON, readKey } from './parsed-json';
import { closePeerConnection, descriptionText, parseDescription, waitForIceGathering } from './peer-description';

export { Role, Target };

type Counts = Record<string, number>;

export interface EndpointStats {
  messagesSent?: number;
  messagesReceived?: number;
  byRole: Counts;
}

export interface EndpointConnection {
  name: string;
  peerConnection: RTCPeerConnection;
  dataChannel: RTCDataChannel | null;
  controlChannel: RTCDataChannel | null;
  state: string;
  stats: EndpointStats;
}

export interface BridgeStats {
  messagesSent: number;
  messagesReceived: number;
  /** MIDI records dropped because their data were not bytes. */
  messagesDropped: number;
  latency: number;
  lastMessageTime: number;
  byRole: Counts;
}

export interface ReceivedMIDIMessage {
  data: Uint8Array;
  timestamp: unknown;
  latency: number;
  roles: unknown[];
  deviceName: string;
}

export interface BridgeOptions {
  debug?: boolean;
}

const newCounts = (): Counts => Object.create(null);
const copyCounts = (counts: Counts): Counts => Object.assign(newCounts(), counts);

const TARGET_GROUPS: ReadonlySet<string> = new Set(Object.values(Target));
/** Distinct names beyond the target groups that one counts map takes; later new names go uncounted. */
export const MAX_OTHER_GROUP_NAMES = 32;

function countGroups(counts: Counts, groups: readonly unknown[]): void {
  for (const group of groups) {
    const key = String(group);
    if (counts[key] === undefined) {
      if (!TARGET_GROUPS.has(key) && otherNames(counts) >= MAX_OTHER_GROUP_NAMES) continue;
      counts[key] = 0;
    }
    counts[key]++;
  }
}

function otherNames(counts: Counts): number {
  let names = 0;
  for (const key in counts) if (!TARGET_GROUPS.has(key)) names++;
  return names;
}

const now = () => performance.now();
const isOpen = (channel: RTCDataChannel | null | undefined) => channel?.readyState === 'open';

/** The groups of a received record: its `roles` list, else its single `role`, else "control". */
function recordGroups(record: unknown): unknown[] {
  const roles = readKey(record, 'roles');
  if (isList(roles)) return roles;
  const role = readKey(record, 'role');
  if (role !== undefined && role !== null) return [role];
  return [Target.CONTROL];
}

export class BrowserMIDIRTC {
  readonly mode: string;
  readonly role: string;
  readonly options: BridgeOptions;
  readonly connections = new Map<string, EndpointConnection>();
  nextEndpointId = 1;
  midiAccess: MIDIAccess | null = null;
  readonly deviceRoles = new Map<string, string[]>();
  onMIDIMessage: ((message: ReceivedMIDIMessage) => void) | null = null;
  onConnectionStateChange: ((state: string, endpointId?: string) => void) | null = null;
  onActiveTargets: ((targets: unknown) => void) | null = null;
  onControlMessage: ((record: unknown, from: string) => void) | null = null;
  onError: ((error: Error) => void) | null = null;
  readonly stats: BridgeStats = { messagesSent: 0, messagesReceived: 0, messagesDropped: 0, latency: 0, lastMessageTime: 0, byRole: newCounts() };
  endpointId?: unknown;
  endpointName?: unknown;
  /** The receiver's peer connection, from its `handleOffer` on. */
  private answeringConnection: RTCPeerConnection | null = null;

  constructor(mode: string, options: BridgeOptions = {}) {
    this.mode = mode;
    this.role = mode === 'sender' ? Role.SENDER : Role.RECEIVER;
    this.options = options ?? {};
  }

  private get isSender(): boolean {
    return this.mode === 'sender';
  }

  get controlChannel(): RTCDataChannel | null {
    if (this.isSender) return null;
    return this.connections.get('bridge')?.controlChannel ?? null;
  }

  log(...values: unknown[]): void {
    if (this.options.debug === true) console.log('[MIDI-RTC]', ...values);
  }

  error(...values: unknown[]): void {
    console.error('[MIDI-RTC]', ...values);
    this.onError?.(new Error(values.map((value) => (value instanceof Error ? value.message : String(value))).join(' ')));
  }

  async initialize(): Promise<void> {
    if (!this.isSender) return;
    try {
      this.midiAccess = await navigator.requestMIDIAccess({ sysex: true });
    } catch (refusal) {
      this.error('MIDI access denied:', refusal);
      throw refusal;
    }
    this.setupMIDIInputs();
    this.log('MIDI access granted');
  }

  async createEndpoint(name = ''): Promise<string> {
    if (!this.isSender) throw new Error('createEndpoint() only available in sender mode');
    const n = this.nextEndpointId++;
    const id = `endpoint-${n}`;
    const peerConnection = new RTCPeerConnection(ICE_CONFIG);
    peerConnection.addEventListener('connectionstatechange', () => {
      const state = peerConnection.connectionState;
      const entry = this.connections.get(id);
      if (entry) entry.state = state;
      this.onConnectionStateChange?.(state, id);
    });
    const dataChannel = peerConnection.createDataChannel('midi', DATA_CHANNEL_CONFIG);
    dataChannel.addEventListener('open', () => {
      const targets = this.getActiveTargets();
      console.log(`[MIDI-RTC] [${id}] Data channel opened, sending active targets:`, targets);
      dataChannel.send(JSON.stringify({ type: 'active_targets', targets }));
    });
    dataChannel.addEventListener('message', (event: MessageEvent<unknown>) => this.handleIncomingMessage(event.data));
    const controlChannel = peerConnection.createDataChannel('control', { ordered: true });
    controlChannel.addEventListener('open', () => console.log(`[MIDI-RTC] [${id}] Control channel opened`));
    this.connections.set(id, {
      name: name || `Program ${n}`,
      peerConnection,
      dataChannel,
      controlChannel,
      state: 'new',
      stats: { messagesSent: 0, byRole: newCounts() },
    });
    return id;
  }

  removeEndpoint(endpointId: string): boolean {
    const entry = this.connections.get(endpointId);
    if (!entry) return false;
    entry.dataChannel?.close();
    closePeerConnection(entry.peerConnection);
    this.connections.delete(endpointId);
    return true;
  }

  getEndpoints() {
    return Array.from(this.connections, ([id, entry]) => ({ id, name: entry.name, state: entry.state, stats: entry.stats }));
  }

  getActiveTargets(): string[] {
    const targets = new Set<string>();
    for (const groups of this.deviceRoles.values()) for (const group of groups) targets.add(group);
    return [...targets];
  }

  setupMIDIInputs(): void {
    const access = this.midiAccess;
    if (!access || !this.isSender) return;
    console.log('[MIDI-RTC] Setting up MIDI inputs...');
    for (const input of access.inputs.values()) {
      const groups = this.deviceRoles.get(input.id);
      console.log(`[MIDI-RTC] Input: ${input.name} (${input.id}) -> roles:`, groups ?? []);
      input.onmidimessage = groups ? this.forwarder(input, groups, true) : null;
    }
    access.onstatechange = (event) => {
      const port = (event as MIDIConnectionEvent).port;
      if (!port || port.type !== 'input' || port.state !== 'connected') return;
      const groups = this.deviceRoles.get(port.id);
      if (groups) (port as MIDIInput).onmidimessage = this.forwarder(port as MIDIInput, groups, false);
    };
  }

  private forwarder(input: MIDIInput, groups: string[], logEach: boolean) {
    return (event: MIDIMessageEvent) => {
      if (logEach) console.log(`[MIDI-RTC] MIDI from ${input.name}, sending with roles:`, groups);
      this.sendMIDI(event.data ?? new Uint8Array(), event.timeStamp, groups, input.name);
    };
  }

  setDeviceRoles(deviceId: string, roles?: string[] | null): void {
    console.log(`[MIDI-RTC] setDeviceRoles called - deviceId: ${deviceId}, roles:`, roles);
    if (!roles || roles.length === 0) {
      this.deviceRoles.delete(deviceId);
      console.log(`[MIDI-RTC] Removed device ${deviceId} from deviceRoles`);
    } else {
      this.deviceRoles.set(deviceId, [...roles]);
      console.log(`[MIDI-RTC] Set device ${deviceId} to roles:`, roles);
    }
    console.log('[MIDI-RTC] Current deviceRoles map:', [...this.deviceRoles]);
    this.setupMIDIInputs();
  }

  getDevices() {
    if (!this.midiAccess) return [];
    return Array.from(this.midiAccess.inputs.values(), (input) => ({
      id: input.id,
      name: input.name,
      manufacturer: input.manufacturer,
      roles: this.deviceRoles.get(input.id) ?? [],
    }));
  }

  sendMIDI(data: ArrayLike<number>, timestamp?: number, roles?: unknown, deviceName?: string | null): void {
    const groups = roles === undefined ? [Target.CONTROL] : isList(roles) ? roles : [roles];
    const name = deviceName === undefined ? 'Unknown' : deviceName || (this.isSender ? 'Unknown' : 'Quorvale');
    const bytes = Array.from(data);
    const text = JSON.stringify({ data: bytes, timestamp: timestamp ?? now(), sent: now(), roles: groups, deviceName: name });
    console.log(`[MIDI-RTC] Sending MIDI (${this.connections.size} endpoints):`, groups, bytes);
    let delivered = 0;
    for (const [id, entry] of this.connections) {
      console.log(`[MIDI-RTC] [${id}] Channel state:`, entry.dataChannel?.readyState);
      if (!isOpen(entry.dataChannel)) continue;
      try {
        entry.dataChannel!.send(text);
      } catch (error) {
        console.error(`[MIDI-RTC] [${id}] Send error:`, error);
        continue;
      }
      entry.stats.messagesSent = (entry.stats.messagesSent ?? 0) + 1;
      countGroups(entry.stats.byRole, groups);
      delivered++;
      console.log(`[MIDI-RTC] [${id}] Sent successfully`);
    }
    if (delivered === 0) {
      console.warn('[MIDI-RTC] No endpoints available to send MIDI!');
      return;
    }
    this.stats.messagesSent++;
    countGroups(this.stats.byRole, groups);
    this.stats.lastMessageTime = now();
  }

  sendMessage(record: unknown): boolean {
    const text = JSON.stringify(record);
    let sent = false;
    for (const [id, entry] of this.connections) {
      if (!isOpen(entry.dataChannel)) continue;
      try {
        entry.dataChannel!.send(text);
        sent = true;
      } catch (error) {
        console.error(`[MIDI-RTC] [${id}] Send error:`, error);
      }
    }
    return sent;
  }

  handleIncomingMessage(text: unknown): void {
    try {
      const record = parseJSON(String(text));
      const type = readKey(record, 'type');
      if (type === 'request_targets' && this.isSender) {
        const targets = this.getActiveTargets();
        console.log('[MIDI-RTC] Received request_targets, sending:', targets);
        this.sendMessage({ type: 'active_targets', targets });
        return;
      }
      if (type === 'active_targets') {
        const targets = readKey(record, 'targets');
        console.log('[MIDI-RTC] Received active_targets:', targets);
        if (this.onActiveTargets) {
          console.log('[MIDI-RTC] Calling onActiveTargets callback');
          this.onActiveTargets(targets);
        } else {
          console.warn('[MIDI-RTC] No onActiveTargets callback set!');
        }
        return;
      }
      const data = readKey(record, 'data');
      if (!data) return;
      if (!isByteList(data)) {
        this.stats.messagesDropped++;
        console.warn('[MIDI-RTC] Dropped a MIDI record whose data are not bytes; dropped so far:', this.stats.messagesDropped);
        return;
      }
      this.stats.latency = now() - Number(readKey(record, 'sent'));
      this.stats.messagesReceived++;
      const groups = recordGroups(record);
      countGroups(this.stats.byRole, groups);
      const deviceName = readKey(record, 'deviceName');
      this.onMIDIMessage?.({
        data: Uint8Array.from(data),
        timestamp: readKey(record, 'timestamp'),
        latency: this.stats.latency,
        roles: groups,
        deviceName: typeof deviceName === 'string' && deviceName ? deviceName : 'Unknown',
      });
    } catch (error) {
      console.error('[MIDI-RTC] Parse error:', error);
    }
  }

  async createOffer(endpointId: string | null = null): Promise<{ endpointId: string; offer: string }> {
    console.log('[MIDI-RTC] createOffer called, endpointId:', endpointId);
    if (!this.isSender) throw new Error('createOffer() only available in sender mode');
    let id = endpointId;
    if (!id) {
      console.log('[MIDI-RTC] No endpoint provided, creating new one');
      id = await this.createEndpoint();
    }
    const entry = this.connections.get(id);
    if (!entry) throw new Error(`Endpoint not found: ${id}`);
    console.log(`[MIDI-RTC] Creating offer for ${id}`);
    const peerConnection = entry.peerConnection;
    await peerConnection.setLocalDescription(await peerConnection.createOffer());
    console.log('[MIDI-RTC] Waiting for ICE gathering...');
    await this.waitForICEGathering(peerConnection);
    console.log('[MIDI-RTC] Offer ready');
    return { endpointId: id, offer: descriptionText(peerConnection) };
  }

  async handleAnswer(endpointId: string, answerText: string): Promise<void> {
    console.log(`[MIDI-RTC] handleAnswer called for ${endpointId}`);
    console.log('[MIDI-RTC] Mode:', this.mode);
    console.log('[MIDI-RTC] Connections:', [...this.connections.keys()]);
    if (!this.isSender) throw new Error('handleAnswer() only available in sender mode');
    const entry = this.connections.get(endpointId);
    if (!entry) {
      console.error(`[MIDI-RTC] Endpoint ${endpointId} not found!`);
      console.error('[MIDI-RTC] Available endpoints:', [...this.connections.keys()]);
      throw new Error(`Endpoint not found: ${endpointId}`);
    }
    console.log('[MIDI-RTC] Parsing answer JSON...');
    const answer = parseDescription(answerText);
    console.log('[MIDI-RTC] Setting remote description...');
    await entry.peerConnection.setRemoteDescription(answer);
    console.log('[MIDI-RTC] Answer processed successfully, connection should establish');
  }

  async handleOffer(offerText: string): Promise<string> {
    if (this.isSender) throw new Error('handleOffer() only available in receiver mode');
    if (this.answeringConnection) throw new Error('handleOffer() already answered an offer: use a new receiver');
    const peerConnection = new RTCPeerConnection(ICE_CONFIG);
    this.answeringConnection = peerConnection;
    peerConnection.addEventListener('connectionstatechange', () => this.onConnectionStateChange?.(peerConnection.connectionState));
    peerConnection.addEventListener('datachannel', (event) => this.acceptChannel(peerConnection, event.channel));
    try {
      await peerConnection.setRemoteDescription(parseDescription(offerText));
      await peerConnection.setLocalDescription(await peerConnection.createAnswer());
      await this.waitForICEGathering(peerConnection);
      return descriptionText(peerConnection);
    } catch (error) {
      // A failed answer leaves nothing open; the object may try another offer.
      closePeerConnection(peerConnection);
      this.answeringConnection = null;
      throw error;
    }
  }

  private acceptChannel(peerConnection: RTCPeerConnection, channel: RTCDataChannel): void {
    console.log('[MIDI-RTC] Receiver: Data channel received:', channel.label);
    if (channel.label !== 'midi' && channel.label !== 'control') return;
    if (channel.label === 'midi') {
      channel.addEventListener('open', () => {
        console.log('[MIDI-RTC] Receiver: MIDI channel opened, requesting active targets');
        channel.send(JSON.stringify({ type: 'request_targets' }));
      });
      channel.addEventListener('message', (event: MessageEvent<unknown>) => this.handleIncomingMessage(event.data));
    } else {
      channel.addEventListener('open', () => console.log('[MIDI-RTC] Receiver: Control channel opened'));
      channel.addEventListener('message', (event: MessageEvent<unknown>) => this.handleControlMessage(event.data));
    }
    let entry = this.connections.get('bridge');
    if (!entry) {
      entry = {
        name: 'MIDI Bridge',
        peerConnection,
        dataChannel: null,
        controlChannel: null,
        state: 'connected',
        stats: { messagesReceived: 0, byRole: newCounts() },
      };
      this.connections.set('bridge', entry);
    }
    if (channel.label === 'midi') entry.dataChannel = channel;
    else entry.controlChannel = channel;
  }

  private handleControlMessage(text: unknown): void {
    try {
      const record = parseJSON(String(text));
      console.log('[MIDI-RTC] Receiver: Control message received:', record);
      if (readKey(record, 'type') === 'endpointInfo') {
        this.endpointId = readKey(record, 'endpointId');
        this.endpointName = readKey(record, 'endpointName');
        console.log('[MIDI-RTC] Endpoint info received:', this.endpointId, this.endpointName);
      }
      this.onControlMessage?.(record, 'bridge');
    } catch (error) {
      console.error('[MIDI-RTC] Error parsing control message:', error);
    }
  }

  /** Waits for complete ICE gathering, at most ICE_GATHERING_LIMIT_MS (see waitForIceGathering). */
  waitForICEGathering(peerConnection: RTCPeerConnection): Promise<void> {
    return waitForIceGathering(peerConnection, '[MIDI-RTC]');
  }

  getStats(): BridgeStats & { connected: number; totalEndpoints?: number } {
    const byRole = copyCounts(this.stats.byRole);
    if (!this.isSender) return { ...this.stats, byRole, connected: this.connections.size > 0 ? 1 : 0 };
    let delivered = 0;
    let connected = 0;
    for (const entry of this.connections.values()) {
      delivered += entry.stats.messagesSent ?? 0;
      if (isOpen(entry.dataChannel)) connected++;
    }
    return { ...this.stats, byRole, messagesSent: delivered, connected, totalEndpoints: this.connections.size };
  }

  close(): void {
    for (const id of [...this.connections.keys()]) this.removeEndpoint(id);
    this.connections.clear();
    // A receiver whose sender never announced a channel has no entry, but its connection is open.
    if (this.answeringConnection) closePeerConnection(this.answeringConnection);
  }
}

export default BrowserMIDIRTC;

Object.assign(globalThis, { WebRTCMIDI: BrowserMIDIRTC, MIDIRTCTarget: Target, MIDIRTCRole: Role });
