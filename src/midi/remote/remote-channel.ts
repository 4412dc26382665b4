// Control messages between a "program" screen and a "control" screen over the best transport there is:
// a data channel on the caller's peer connection, else a WebSocket to the relay of the serving host,
// else a broadcast channel between screens of this origin. One interface shaped like the broadcast
// channel's: postMessage, onmessage receiving a record whose `data` holds the message, close.
import { parseJSON } from '../parsed-json';

export interface HoldvikLike {
  peerConnection?: RTCPeerConnection | null;
  mode?: string;
}

export interface RemoteChannelOptions {
  holdvikRTC?: HoldvikLike | null;
  /** The relay's pairing code, entered on the control screen; sent in the register message. */
  pairingCode?: string;
}

export type TransportMode = 'webrtc' | 'websocket' | 'broadcast' | 'none';

export class RemoteChannel {
  readonly channelName: string;
  role: 'program' | 'control' = 'program';
  onmessage: ((message: { data: unknown } | MessageEvent<unknown>) => void) | null = null;
  ws: WebSocket | null = null;
  fallbackChannel: BroadcastChannel | null = null;
  webrtcDataChannel: RTCDataChannel | null = null;
  holdvikRTC: HoldvikLike | null;
  reconnectInterval = 2000;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  hasLoggedFallback = false;
  private readonly pairingCode: string | undefined;
  private closed = false;

  constructor(channelName: string, options: RemoteChannelOptions = {}) {
    this.channelName = channelName;
    this.holdvikRTC = options.holdvikRTC ?? null;
    this.pairingCode = options.pairingCode;
    this.detectRole();
    if (this.holdvikRTC) this.initWebRTCDataChannel();
    else this.initWebSocket();
  }

  private get dataChannelLabel(): string {
    return this.channelName + '-control';
  }

  detectRole(): void {
    this.role = location.pathname.includes('control.html') ? 'control' : 'program';
    console.log('[RemoteChannel] Detected role: ' + this.role);
  }

  initWebRTCDataChannel(): void {
    console.log('[RemoteChannel] Setting up WebRTC data channel control');
    const peerConnection = this.holdvikRTC?.peerConnection;
    if (peerConnection) {
      if (this.holdvikRTC!.mode === 'sender') {
        this.webrtcDataChannel = peerConnection.createDataChannel(this.dataChannelLabel, { ordered: true });
        this.setupWebRTCDataChannel();
      } else {
        peerConnection.addEventListener('datachannel', (event) => {
          if (this.closed || event.channel.label !== this.dataChannelLabel) return;
          this.webrtcDataChannel = event.channel;
          this.setupWebRTCDataChannel();
        });
      }
    }
    if (!this.webrtcDataChannel) this.initWebSocket();
  }

  setupWebRTCDataChannel(): void {
    const channel = this.webrtcDataChannel;
    if (!channel) return;
    channel.onopen = () => {
      if (this.webrtcDataChannel !== channel) return;
      console.log('[RemoteChannel] WebRTC data channel opened - remote mode active');
      this.dropWebSocket();
      this.dropBroadcastChannel();
    };
    channel.onmessage = (event: MessageEvent<unknown>) => this.deliverText(event.data, '[RemoteChannel] Failed to parse WebRTC message:');
    channel.onclose = () => {
      if (this.webrtcDataChannel !== channel) return;
      console.log('[RemoteChannel] WebRTC data channel closed');
      this.webrtcDataChannel = null;
      this.initWebSocket();
    };
    channel.onerror = (error) => console.error('[RemoteChannel] WebRTC data channel error:', error);
  }

  initWebSocket(): void {
    if (this.closed) return;
    if (location.protocol === 'file:') {
      console.log('[RemoteChannel] File protocol detected - using BroadcastChannel only');
      this.fallbackToBroadcastChannel();
      return;
    }
    let ws: WebSocket;
    try {
      ws = new WebSocket(`${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/`);
    } catch {
      this.fallbackToBroadcastChannel();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      console.log('[RemoteChannel] WebSocket connected - remote mode active');
      const register: Record<string, string> = { type: 'register', role: this.role };
      if (this.pairingCode !== undefined) register.code = this.pairingCode;
      ws.send(JSON.stringify(register));
      if (this.fallbackChannel) {
        console.log('[RemoteChannel] WebSocket active - disabling BroadcastChannel fallback');
        this.dropBroadcastChannel();
      }
    };
    ws.onmessage = (event: MessageEvent<unknown>) => this.deliverText(event.data, '[RemoteChannel] Failed to parse WebSocket message:');
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.fallbackToBroadcastChannel();
    };
  }

  fallbackToBroadcastChannel(): void {
    if (this.closed || this.fallbackChannel || this.ws || this.webrtcDataChannel) return;
    if (!this.hasLoggedFallback) {
      console.log('[RemoteChannel] Using BroadcastChannel (local-only mode)');
      this.hasLoggedFallback = true;
    }
    try {
      const channel = new BroadcastChannel(this.channelName);
      channel.onmessage = (event) => this.onmessage?.(event);
      this.fallbackChannel = channel;
    } catch (error) {
      console.error('[RemoteChannel] BroadcastChannel also failed:', error);
    }
  }

  postMessage(message: unknown): void {
    if (this.webrtcDataChannel?.readyState === 'open') this.webrtcDataChannel.send(JSON.stringify(message));
    else if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
    else if (this.fallbackChannel) this.fallbackChannel.postMessage(message);
    else console.warn('[RemoteChannel] No active channel - message not sent:', message);
  }

  getTransportMode(): TransportMode {
    if (this.webrtcDataChannel?.readyState === 'open') return 'webrtc';
    if (this.ws?.readyState === WebSocket.OPEN) return 'websocket';
    if (this.fallbackChannel) return 'broadcast';
    return 'none';
  }

  /** Reconnection is not performed. */
  scheduleReconnect(): void {}

  close(): void {
    this.closed = true;
    const channel = this.webrtcDataChannel;
    this.webrtcDataChannel = null;
    channel?.close();
    this.dropWebSocket();
    this.dropBroadcastChannel();
    this.holdvikRTC = null;
  }

  private deliverText(text: unknown, failureLine: string): void {
    try {
      const data = parseJSON(String(text));
      this.onmessage?.({ data });
    } catch (error) {
      console.error(failureLine, error);
    }
  }

  private dropWebSocket(): void {
    const ws = this.ws;
    this.ws = null;
    ws?.close();
  }

  private dropBroadcastChannel(): void {
    const channel = this.fallbackChannel;
    this.fallbackChannel = null;
    channel?.close();
  }
}

(globalThis as { RemoteChannel?: typeof RemoteChannel }).RemoteChannel = RemoteChannel;
