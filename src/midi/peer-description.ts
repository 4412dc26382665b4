// The text form of a peer connection's local description, taken once ICE gathering is done, for the
// connections whose descriptions users carry between machines by hand; and the reading of such a text.
import { isRecord, parseJSON } from './parsed-json';

/** How long a description waits for ICE gathering before it goes on with the candidates it has. */
export const ICE_GATHERING_LIMIT_MS = 5000;

/** Ends the waits of each peer connection closed through `closePeerConnection`. */
const waitEnders = new WeakMap<RTCPeerConnection, Set<() => void>>();

const closedError = () => new Error('ICE gathering stopped: the connection was closed');

/** The local description as JSON with the keys `type` and `sdp`. */
export function descriptionText(peerConnection: RTCPeerConnection): string {
  const description = peerConnection.localDescription;
  if (!description) throw new Error('No local description');
  return JSON.stringify({ type: description.type, sdp: description.sdp });
}

const SDP_TYPES: ReadonlySet<unknown> = new Set<RTCSdpType>(['answer', 'offer', 'pranswer', 'rollback']);

function isDescription(value: unknown): value is RTCSessionDescriptionInit {
  return isRecord(value) && SDP_TYPES.has(value.type) && (value.sdp === undefined || typeof value.sdp === 'string');
}

/**
 * The description that a text of the other end holds, for the peer connection to judge: a text that does
 * not parse fails with the parser's error, a value that is no description with a TypeError.
 */
export function parseDescription(text: string): RTCSessionDescriptionInit {
  const value = parseJSON(text);
  if (!isDescription(value)) throw new TypeError('The text holds no session description');
  return value;
}

/**
 * Closes the connection and fails its waits for ICE gathering at once: the platform's `close()` fires no
 * event, so nothing else would end them before their limit.
 */
export function closePeerConnection(peerConnection: RTCPeerConnection): void {
  peerConnection.close();
  for (const end of waitEnders.get(peerConnection) ?? []) end();
}

/**
 * Completes when candidate gathering is complete. After `limitMs` it goes on with the candidates
 * gathered so far (a warning under `tag`), or fails when there are none or the connection has been
 * closed meanwhile; a close through `closePeerConnection` fails it at once.
 */
export function waitForIceGathering(peerConnection: RTCPeerConnection, tag: string, limitMs = ICE_GATHERING_LIMIT_MS): Promise<void> {
  if (peerConnection.iceGatheringState === 'complete') return Promise.resolve();
  if (peerConnection.signalingState === 'closed') return Promise.reject(closedError());
  return new Promise((resolve, reject) => {
    const enders = waitEnders.get(peerConnection) ?? new Set<() => void>();
    waitEnders.set(peerConnection, enders);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      peerConnection.removeEventListener('icegatheringstatechange', onChange);
      enders.delete(onClose);
      if (error) reject(error);
      else resolve();
    };
    const onChange = () => {
      if (peerConnection.iceGatheringState === 'complete') finish();
    };
    const onClose = () => finish(closedError());
    const timer = setTimeout(() => {
      if (peerConnection.signalingState === 'closed') return finish(closedError());
      if (/^a=candidate:/m.test(peerConnection.localDescription?.sdp ?? '')) {
        console.warn(`${tag} ICE gathering not complete after ${limitMs} ms, going on with the candidates gathered`);
        finish();
      } else {
        finish(new Error(`ICE gathering found no candidate within ${limitMs} ms`));
      }
    }, limitMs);
    peerConnection.addEventListener('icegatheringstatechange', onChange);
    enders.add(onClose);
  });
}
