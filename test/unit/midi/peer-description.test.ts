// The bounded wait for ICE gathering and the description text, over a stand-in peer connection and
// the test runner's own clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closePeerConnection, descriptionText, ICE_GATHERING_LIMIT_MS, parseDescription, waitForIceGathering } from '../../../src/midi/peer-description';
import { FakePeerConnection } from './fake-webrtc';

const asPeer = (fake: FakePeerConnection) => fake as unknown as RTCPeerConnection;

function gathering(sdp: string) {
  const pc = new FakePeerConnection();
  pc.iceGatheringState = 'gathering';
  pc.localDescription = { type: 'offer', sdp };
  return pc;
}

let warnings: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {}).mock.calls;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('waitForIceGathering', () => {
  it('completes at once when gathering is already complete', async () => {
    await expect(waitForIceGathering(asPeer(new FakePeerConnection()), '[T]')).resolves.toBeUndefined();
  });

  it('completes at the change after which gathering is complete', async () => {
    const pc = gathering('v=0\r\n');
    let done = false;
    const wait = waitForIceGathering(asPeer(pc), '[T]').then(() => (done = true));
    pc.dispatchEvent(new Event('icegatheringstatechange'));
    await Promise.resolve();
    expect(done).toBe(false);
    pc.iceGatheringState = 'complete';
    pc.dispatchEvent(new Event('icegatheringstatechange'));
    await wait;
    expect(warnings).toEqual([]);
  });

  it('goes on with the candidates it has once the limit has passed', async () => {
    const pc = gathering('v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n');
    const wait = waitForIceGathering(asPeer(pc), '[T]');
    await vi.advanceTimersByTimeAsync(ICE_GATHERING_LIMIT_MS);
    await expect(wait).resolves.toBeUndefined();
    expect(warnings[0][0]).toBe(`[T] ICE gathering not complete after ${ICE_GATHERING_LIMIT_MS} ms, going on with the candidates gathered`);
  });

  const CANDIDATE = 'v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n';
  it.each([
    ['without a candidate', 'v=0\r\n', false, `ICE gathering found no candidate within ${ICE_GATHERING_LIMIT_MS} ms`],
    ['when the connection was closed unannounced', CANDIDATE, true, 'ICE gathering stopped: the connection was closed'],
  ])('fails at the limit %s', async (_name, sdp, close, message) => {
    const pc = gathering(sdp);
    const wait = waitForIceGathering(asPeer(pc), '[T]');
    if (close) pc.close();
    const outcome = expect(wait).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(ICE_GATHERING_LIMIT_MS);
    await outcome;
  });

  // The stand-in's close, like the platform's, fires no event.
  it.each([
    ['while it waits', false],
    ['before it begins', true],
  ])('fails at once when the connection is closed through closePeerConnection %s', async (_name, closedFirst) => {
    const pc = gathering('v=0\r\n');
    if (closedFirst) closePeerConnection(asPeer(pc));
    const wait = waitForIceGathering(asPeer(pc), '[T]');
    if (!closedFirst) closePeerConnection(asPeer(pc));
    // The clock is the test's own and stands still: only the close can end the wait.
    await expect(wait).rejects.toThrow('ICE gathering stopped: the connection was closed');
    expect(pc.signalingState).toBe('closed');
  });
});

describe('descriptionText', () => {
  it('writes type then sdp, and fails without a local description', () => {
    const pc = new FakePeerConnection();
    expect(() => descriptionText(asPeer(pc))).toThrow('No local description');
    pc.localDescription = { sdp: 'v=0', type: 'answer' };
    expect(descriptionText(asPeer(pc))).toBe('{"type":"answer","sdp":"v=0"}');
  });
});

describe('parseDescription', () => {
  // Descriptions and values that are none alike: the peer connection judges them, with its own errors.
  it.each([
    ['{"type":"offer","sdp":"v=0"}', { type: 'offer', sdp: 'v=0' }],
    ['{"sdp":"v=0","type":"answer","extra":1}', { sdp: 'v=0', type: 'answer', extra: 1 }],
    ['{"type":"rollback"}', { type: 'rollback' }],
    ['null', null],
    ['"offer"', 'offer'],
    ['{"type":"bogus","sdp":5}', { type: 'bogus', sdp: 5 }],
  ])('hands %s on as it was parsed', (text, value) => {
    expect(parseDescription(text)).toEqual(value);
  });

  it("fails a text that does not parse with the parser's error", () => {
    expect(() => parseDescription('{"type":"offer"')).toThrow(SyntaxError);
  });
});
