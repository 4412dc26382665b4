// MIDI through the bridge and through a plain data channel with the same settings and the same bytes,
// both ends in this page so that one clock times send and receipt. Loopback only.
import { BrowserMIDIRTC } from '/tessandor/midi/midi-rtc-bridge.js';
import { DATA_CHANNEL_CONFIG, ICE_CONFIG } from '/tessandor/midi/midi-rtc/protocol.js';

const HIGH_WATER = 256 * 1024;
const IDLE_END_MS = 1000;

const until = (test) => new Promise((resolve) => {
  const poll = () => (test() ? resolve() : setTimeout(poll, 5));
  poll();
});

async function bridgePath() {
  const sender = new BrowserMIDIRTC('sender');
  const receiver = new BrowserMIDIRTC('receiver');
  const { endpointId, offer } = await sender.createOffer();
  await sender.handleAnswer(endpointId, await receiver.handleOffer(offer));
  const channel = sender.connections.get(endpointId).dataChannel;
  await until(() => channel.readyState === 'open' && receiver.connections.get('bridge')?.dataChannel?.readyState === 'open');
  return {
    channel,
    send: (bytes) => sender.sendMIDI(bytes, undefined, ['synth'], 'Bench'),
    onReceive: (callback) => (receiver.onMIDIMessage = (message) => callback(message.latency)),
    close: () => { sender.close(); receiver.close(); },
  };
}

async function plainPath() {
  const a = new RTCPeerConnection(ICE_CONFIG);
  const b = new RTCPeerConnection(ICE_CONFIG);
  a.onicecandidate = (event) => event.candidate && b.addIceCandidate(event.candidate);
  b.onicecandidate = (event) => event.candidate && a.addIceCandidate(event.candidate);
  const channel = a.createDataChannel('midi', DATA_CHANNEL_CONFIG);
  let receiving = null;
  b.ondatachannel = (event) => (receiving = event.channel);
  await a.setLocalDescription();
  await b.setRemoteDescription(a.localDescription);
  await b.setLocalDescription();
  await a.setRemoteDescription(b.localDescription);
  await until(() => channel.readyState === 'open' && receiving?.readyState === 'open');
  return {
    channel,
    // The bridge's record, built and parsed the same way.
    send: (bytes) => channel.send(JSON.stringify({ data: Array.from(bytes), timestamp: performance.now(), sent: performance.now(), roles: ['synth'], deviceName: 'Bench' })),
    onReceive: (callback) => (receiving.onmessage = (event) => callback(performance.now() - JSON.parse(event.data).sent)),
    close: () => { a.close(); b.close(); },
  };
}

/** As fast as the channel takes them: messages per second from the first send to the last receipt. */
async function throughput(path, count) {
  let received = 0;
  let lastReceipt = 0;
  path.onReceive(() => { received++; lastReceipt = performance.now(); });
  path.channel.bufferedAmountLowThreshold = HIGH_WATER / 4;
  const bytes = new Uint8Array([0x90, 60, 100]);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    bytes[1] = i & 0x7f;
    path.send(bytes);
    if (path.channel.bufferedAmount > HIGH_WATER) {
      await new Promise((resolve) => path.channel.addEventListener('bufferedamountlow', resolve, { once: true }));
    }
  }
  let seen = -1;
  while (seen !== received) {
    seen = received;
    await new Promise((resolve) => setTimeout(resolve, IDLE_END_MS));
  }
  return { perSecond: received / ((lastReceipt - start) / 1000), received, lost: count - received };
}

/** One message at a time, each sent when the previous has arrived: send-to-receipt times. */
async function latency(path, count) {
  const times = [];
  let next = null;
  path.onReceive((ms) => { times.push(ms); next?.(); });
  for (let i = 0; i < count; i++) {
    const arrived = new Promise((resolve) => (next = resolve));
    path.send([0x90, i & 0x7f, 100]);
    await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 200))]);
  }
  times.sort((x, y) => x - y);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { median: at(0.5), p99: at(0.99), samples: times.length };
}

/** kind: "plain", "bridge", or "bridge-quiet" (the bridge with its per-message console lines muted). */
window.benchMIDI = async (kind, throughputCount, latencyCount) => {
  const path = kind === 'plain' ? await plainPath() : await bridgePath();
  const log = console.log;
  if (kind === 'bridge-quiet') console.log = () => {};
  try {
    const rate = await throughput(path, throughputCount);
    const delay = await latency(path, latencyCount);
    return { ...rate, ...delay };
  } finally {
    console.log = log;
    path.close();
  }
};
