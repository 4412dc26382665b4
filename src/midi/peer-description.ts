// The text form of a peer connection's local description, taken once ICE gathering is done, for the
// connections whose descriptions users carry between machines by hand; and the reading of such a text.
import { parseJSON } from './parsed-json';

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

/**
 * The value a text of the other end holds, for the peer connection to judge: a text that does not parse
 * fails with the parser's error; any other value is handed on as it came, and the peer connection refuses
 * what is no description with its own error.
 */
export function parseDescription(text: string): RTCSessionDescriptionInit {
  // Typed as the platform's argument only: the peer connection checks the shape itself.
  return parseJSON(text) as RTCSessionDescriptionInit;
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
