// RemoteChannel's choice of transport and its fallbacks, over stand-ins of the screen's address, the
// WebSocket and the broadcast channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteChannel } from '../../../src/midi/remote/remote-channel';
import { FakePeerConnection } from './fake-webrtc';

class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static made: FakeWebSocket[] = [];
  readyState = FakeWebSocket.CONNECTING;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  send(text: string) {
    this.sent.push(text);
  }

  open() {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }

  /** The connection ends (refused, or the server went): the close notice follows. */
  drop() {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.();
  }

  close() {
    this.drop();
  }
}

class FakeBroadcastChannel {
  static made: FakeBroadcastChannel[] = [];
  onmessage: ((event: unknown) => void) | null = null;
  readonly posted: unknown[] = [];
  closed = false;

  constructor(readonly name: string) {
    FakeBroadcastChannel.made.push(this);
  }

  postMessage(message: unknown) {
    this.posted.push(message);
  }

  close() {
    this.closed = true;
  }
}

let logs: unknown[][];
let warnings: unknown[][];

function at(address: string) {
  const url = new URL(address);
  vi.stubGlobal('location', { protocol: url.protocol, host: url.host, pathname: url.pathname });
}

beforeEach(() => {
  FakeWebSocket.made = [];
  FakeBroadcastChannel.made = [];
  FakePeerConnection.made = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel);
  logs = vi.spyOn(console, 'log').mockImplementation(() => {}).mock.calls;
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {}).mock.calls;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  at('http://127.0.0.1:8080/program.html');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const fallbackNotices = () => logs.filter((call) => call[0] === '[RemoteChannel] Using BroadcastChannel (local-only mode)').length;

describe('RemoteChannel', () => {
  it.each([
    ['http://127.0.0.1:8080/control.html', 'control', 'ws://127.0.0.1:8080/'],
    ['https://music.example:8443/app/control.html?x=1', 'control', 'wss://music.example:8443/'],
    ['http://127.0.0.1:8080/program.html', 'program', 'ws://127.0.0.1:8080/'],
    ['http://localhost/', 'program', 'ws://localhost/'],
  ])('on %s registers as %s with %s', (address, role, url) => {
    at(address);
    const channel = new RemoteChannel('remote');
    expect(channel.role).toBe(role);
    const [ws] = FakeWebSocket.made;
    expect(ws.url).toBe(url);
    expect(channel.getTransportMode()).toBe('none');
    ws.open();
    expect(ws.sent).toEqual([`{"type":"register","role":"${role}"}`]);
    expect(channel.getTransportMode()).toBe('websocket');
  });

  it('puts the pairing code after type and role', () => {
    at('http://127.0.0.1:8080/control.html');
    new RemoteChannel('remote', { pairingCode: 'ABCD2345' });
    FakeWebSocket.made[0].open();
    expect(FakeWebSocket.made[0].sent).toEqual(['{"type":"register","role":"control","code":"ABCD2345"}']);
  });

  it('uses the broadcast channel alone on a screen loaded from a file', () => {
    at('file:///home/user/program.html');
    const channel = new RemoteChannel('remote');
    expect(channel.getTransportMode()).toBe('broadcast');
    expect(FakeWebSocket.made).toEqual([]);
    expect(FakeBroadcastChannel.made.map((c) => c.name)).toEqual(['remote']);
  });

  it('goes local when no server answers, logging the fallback once however often it opens', () => {
    const pc = new FakePeerConnection();
    const channel = new RemoteChannel('remote', { holdvikRTC: { peerConnection: pc as unknown as RTCPeerConnection, mode: 'receiver' } });
    FakeWebSocket.made[0].drop();
    expect(channel.getTransportMode()).toBe('broadcast');
    // A data channel comes and goes; the WebSocket is tried again, fails again, and the broadcast returns.
    const data = pc.announce('remote-control');
    data.open();
    expect(channel.getTransportMode()).toBe('webrtc');
    expect(FakeBroadcastChannel.made[0].closed).toBe(true);
    data.drop();
    expect(FakeWebSocket.made).toHaveLength(2);
    FakeWebSocket.made[1].drop();
    expect(channel.getTransportMode()).toBe('broadcast');
    expect(FakeBroadcastChannel.made).toHaveLength(2);
    expect(fallbackNotices()).toBe(1);
  });

  it('as the sending side creates the data channel, warns and reports "none" until it opens', () => {
    const pc = new FakePeerConnection();
    const channel = new RemoteChannel('remote', { holdvikRTC: { peerConnection: pc as unknown as RTCPeerConnection, mode: 'sender' } });
    expect(FakeWebSocket.made).toEqual([]);
    expect(pc.channels.map((c) => [c.label, c.init])).toEqual([['remote-control', { ordered: true }]]);
    expect(channel.getTransportMode()).toBe('none');
    channel.postMessage({ early: true });
    expect(warnings[0][0]).toBe('[RemoteChannel] No active channel - message not sent:');
    pc.channels[0].open();
    channel.postMessage({ late: true });
    expect(pc.channels[0].sent).toEqual(['{"late":true}']);
    expect(channel.getTransportMode()).toBe('webrtc');
  });

  it('closes a WebSocket still connecting when the data channel opens, and opens no broadcast channel', () => {
    const pc = new FakePeerConnection();
    const channel = new RemoteChannel('remote', { holdvikRTC: { peerConnection: pc as unknown as RTCPeerConnection, mode: 'receiver' } });
    pc.announce('something-else');
    const data = pc.announce('remote-control');
    data.open();
    expect(FakeWebSocket.made[0].readyState).toBe(FakeWebSocket.CLOSED);
    expect(FakeBroadcastChannel.made).toEqual([]);
    expect(channel.webrtcDataChannel).toBe(data);
  });

  it('hands on parsed JSON from the WebSocket and the broadcast notice itself, and drops what does not parse', () => {
    const channel = new RemoteChannel('remote');
    const seen: unknown[] = [];
    channel.onmessage = (message) => seen.push(message);
    const ws = FakeWebSocket.made[0];
    ws.open();
    ws.onmessage!({ data: '{"a":1}' });
    ws.onmessage!({ data: 'not json' });
    ws.drop();
    const notice = { data: { b: 2 } };
    FakeBroadcastChannel.made[0].onmessage!(notice);
    expect(seen).toEqual([{ data: { a: 1 } }, notice]);
    channel.postMessage({ c: 3 });
    expect(FakeBroadcastChannel.made[0].posted).toEqual([{ c: 3 }]);
  });

  it('stays closed after close: the close notices open nothing', () => {
    const holdvik = { peerConnection: new FakePeerConnection() as unknown as RTCPeerConnection, mode: 'receiver' };
    const channel = new RemoteChannel('remote', { holdvikRTC: holdvik });
    FakeWebSocket.made[0].open();
    channel.close();
    expect(channel.getTransportMode()).toBe('none');
    expect(channel.holdvikRTC).toBeNull();
    (holdvik.peerConnection as unknown as FakePeerConnection).announce('remote-control');
    expect(channel.webrtcDataChannel).toBeNull();
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(FakeBroadcastChannel.made).toEqual([]);
    channel.postMessage({ after: 'close' });
    expect(warnings).toHaveLength(1);
  });
});
