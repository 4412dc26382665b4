// A stand-in for the platform's peer connection and data channels, for the bridge's bookkeeping in Node:
// channels open when a test says so, and every text sent is kept.
export class FakeDataChannel extends EventTarget {
  readyState: RTCDataChannelState = 'connecting';
  readonly sent: unknown[] = [];
  failSends = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly label: string, readonly init?: RTCDataChannelInit) {
    super();
  }

  send(data: unknown) {
    if (this.readyState !== 'open' || this.failSends) throw new Error('InvalidStateError');
    this.sent.push(data);
  }

  open() {
    this.readyState = 'open';
    this.dispatchEvent(new Event('open'));
    this.onopen?.();
  }

  receive(data: unknown) {
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
    this.onmessage?.({ data });
  }

  /** The peer or the network ended the channel. */
  drop() {
    this.readyState = 'closed';
    this.dispatchEvent(new Event('close'));
    this.onclose?.();
  }

  close() {
    this.readyState = 'closed';
  }
}

export class FakePeerConnection extends EventTarget {
  static made: FakePeerConnection[] = [];
  readonly channels: FakeDataChannel[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'complete';
  signalingState: RTCSignalingState = 'stable';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;

  constructor(readonly configuration?: RTCConfiguration) {
    super();
    FakePeerConnection.made.push(this);
  }

  createDataChannel(label: string, init?: RTCDataChannelInit) {
    const channel = new FakeDataChannel(label, init);
    this.channels.push(channel);
    return channel;
  }

  async createOffer() {
    return { type: 'offer' as const, sdp: 'v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n' };
  }

  async createAnswer() {
    return { type: 'answer' as const, sdp: 'v=0\r\na=candidate:2 1 udp 1 127.0.0.1 5001 typ host\r\n' };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.localDescription = description;
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    if (!description || typeof description.sdp !== 'string') throw new TypeError('Failed to set the remote description');
    this.remoteDescription = description;
  }

  /** The peer announces one of its channels. */
  announce(label: string) {
    const channel = new FakeDataChannel(label);
    this.dispatchEvent(Object.assign(new Event('datachannel'), { channel }));
    return channel;
  }

  changeState(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }

  close() {
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }
}
