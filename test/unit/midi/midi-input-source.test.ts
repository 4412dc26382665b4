// The network parser (running status, real-time bytes anywhere, tempo notices) and WebRTCMIDISource.
import { describe, expect, it, vi } from 'vitest';
import { MIDIInputSource, type MIDISourceEvent } from '../../../src/midi/midi-input-source';
import { WebRTCMIDISource } from '../../../src/midi/webrtc-midi-source';
import { manualClock } from './clock';

const clock = manualClock();

function parsed(...messages: ArrayLike<number>[]): MIDISourceEvent[] {
  const parser = new MIDIInputSource();
  const seen: MIDISourceEvent[] = [];
  parser.on('*', (event) => seen.push(event));
  for (const data of messages) parser.handleMIDIMessage({ data });
  return seen;
}

const note = (type: string, channel: number, n: number, velocity: number) => ({ type, data: { channel, note: n, velocity } });

describe('MIDIInputSource', () => {
  it.each([
    ['note on', [[0x91, 60, 100]], [note('noteon', 1, 60, 100)]],
    ['velocity 0 as note off', [[0x91, 60, 0]], [note('noteoff', 1, 60, 0)]],
    ['note off', [[0x81, 60, 64]], [note('noteoff', 1, 60, 64)]],
    ['controller', [[0xb3, 7, 100]], [{ type: 'cc', data: { channel: 3, controller: 7, value: 100 } }]],
    ['pitch bend', [[0xe0, 0x00, 0x40]], [{ type: 'pitchbend', data: { channel: 0, value: 8192 } }]],
    ['song position', [[0xf2, 0x10, 0x01]], [{ type: 'songposition', data: { position: 144 } }]],
    ['start, continue, stop', [[0xfa], [0xfb], [0xfc]], ['start', 'continue', 'stop'].map((state) => ({ type: 'transport', data: { state } }))],
    ['running status across messages', [[0x90, 60, 100], [62, 100], [64, 0]],
      [note('noteon', 0, 60, 100), note('noteon', 0, 62, 100), note('noteoff', 0, 64, 0)]],
    ['running status inside one message', [[0x90, 60, 100, 62, 100, 0xb0, 1, 2, 3, 4]],
      [note('noteon', 0, 60, 100), note('noteon', 0, 62, 100), { type: 'cc', data: { channel: 0, controller: 1, value: 2 } }, { type: 'cc', data: { channel: 0, controller: 3, value: 4 } }]],
    ['a clock tick between a note\'s bytes, running status kept', [[0x90, 60, 0xf8, 100, 62, 50]],
      [{ type: 'clock', data: { bpm: 120, position: 0 } }, note('noteon', 0, 60, 100), note('noteon', 0, 62, 50)]],
    ['a system common message ends running status', [[0x90, 60, 100], [0xf2, 0, 0], [62, 100]],
      [note('noteon', 0, 60, 100), { type: 'songposition', data: { position: 0 } }]],
    ['system exclusive is skipped and ends running status', [[0x90, 60, 100], [0xf0, 0x7e, 0x01, 0x02, 0xf7], [62, 100], [0x80, 60, 0]],
      [note('noteon', 0, 60, 100), note('noteoff', 0, 60, 0)]],
    ['program change and pressure are read and not reported', [[0xc0, 5, 0xd0, 10, 11, 0x90, 60, 1]], [note('noteon', 0, 60, 1)]],
    ['data bytes with no status before them', [[60, 100], [0x90, 60, 100]], [note('noteon', 0, 60, 100)]],
    ['an incomplete message at the end is dropped', [[0x90, 60], [0x90, 61, 1]], [note('noteon', 0, 61, 1)]],
    ['elements that are not bytes drop the message', [[0x90, 60, 300], [0x90, 60, Number.NaN], [0x90, 60.5, 1], [-1]], []],
    ['active sensing and reset', [[0xfe], [0xff]], []],
  ])('%s', (_name, messages, events) => expect(parsed(...messages)).toEqual(events));

  it.each([[120, 500], [140, 60000 / 140]])('gives the tempo notice at %i BPM from 24 ticks per beat', (bpm, quarterMs) => {
    const parser = new MIDIInputSource();
    const notices: unknown[] = [];
    parser.on('transport', (event) => notices.push(event.data));
    for (let i = 1; i <= 72; i++) {
      clock.at((quarterMs / 24) * i);
      parser.handleMIDIMessage({ data: [0xf8] });
    }
    expect(notices).toHaveLength(2);
    for (const notice of notices as { state: string; bpm: number; source: string }[]) {
      expect(notice.state).toBe('bpm');
      expect(notice.source).toBe('clock');
      expect(Math.abs(notice.bpm - bpm) / bpm).toBeLessThan(0.005);
    }
    expect(parser.getBPM()).toBe((notices[1] as { bpm: number }).bpm);
    expect(parser.getSongPosition()).toBe(12);
  });

  it('gives the tempo notice from Song Position Pointers with the source "spp"', () => {
    const parser = new MIDIInputSource();
    const notices: unknown[] = [];
    parser.on('transport', (event) => notices.push(event.data));
    clock.at(1000);
    parser.handleMIDIMessage({ data: [0xf2, 0, 0] });
    clock.at(3000);
    // 32 sixteenths in 2 s: 240 BPM.
    parser.handleMIDIMessage({ data: [0xf2, 32, 0] });
    expect(notices).toEqual([{ state: 'bpm', bpm: 240, source: 'spp' }]);
  });
});

describe('WebRTCMIDISource', () => {
  function source(filter?: string) {
    const s = new WebRTCMIDISource();
    if (filter) s.setRoleFilter(filter);
    const seen: MIDISourceEvent[] = [];
    s.on('*', (event) => seen.push(event));
    return { s, seen };
  }

  it('ignores messages until initialize and again after disconnect, and says so under "*" once each', async () => {
    const { s, seen } = source();
    s.handleMIDIMessage({ data: [0x90, 60, 1] }, ['synth']);
    expect(await s.initialize()).toBe(true);
    s.handleMIDIMessage({ data: [0x90, 61, 1] }, ['synth']);
    s.disconnect();
    s.handleMIDIMessage({ data: [0x90, 62, 1] }, ['synth']);
    expect(seen).toEqual([{ type: 'initialized', data: {} }, note('noteon', 0, 61, 1), { type: 'disconnected', data: {} }]);
    expect(s.lastMessage?.data).toEqual([0x90, 61, 1]);
  });

  it.each([
    ['synth', ['synth', 'clock'], true],
    ['synth', ['control'], false],
    ['synth', undefined, false],
    ['synth', [], false],
    ['control', undefined, true],
    ['all', ['feedback'], true],
    ['all', [], true],
    ['all', undefined, true],
  ])('with the filter %s, roles %j are accepted: %s', async (filter, roles, accepted) => {
    const { s, seen } = source(filter);
    await s.initialize();
    seen.length = 0;
    s.handleMIDIMessage({ data: [0x90, 60, 1] }, roles);
    expect(seen.length).toBe(accepted ? 1 : 0);
  });

  it('hands every parser event to "*" once, also under the event name first, and forwards the tempo', async () => {
    const { s, seen } = source();
    const order: string[] = [];
    s.on('transport', () => order.push('named'));
    s.on('*', () => order.push('all'));
    await s.initialize();
    order.length = 0;
    seen.length = 0;
    s.midiParser.emit('transport', { type: 'transport', data: { state: 'bpm', bpm: 133, source: 'clock' } });
    // The source re-emits parser events under "*" only.
    expect(order).toEqual(['all']);
    expect(seen).toEqual([{ type: 'transport', data: { state: 'bpm', bpm: 133, source: 'clock' } }]);
    s.emit('transport', { type: 'transport', data: {} });
    expect(order).toEqual(['all', 'named', 'all']);
  });

  it('gives the same device information always and passes the parser state through while inactive', async () => {
    const { s } = source();
    const before = s.getDeviceInfo();
    expect(before).toEqual({ id: 'webrtc-midi', name: 'WebRTC MIDI', manufacturer: 'Network', state: 'connected' });
    expect(s.connectInput('anything')).toBe(true);
    await s.initialize();
    s.handleMIDIMessage({ data: [0xfa] });
    s.handleMIDIMessage({ data: [0xf2, 8, 0] }, ['clock']);
    s.disconnect();
    expect(s.getDeviceInfo()).toEqual(before);
    expect([s.getBPM(), s.getPlayingState(), s.getSongPosition()]).toEqual([120, true, 8]);
  });

  it('lets a failing listener\'s error reach the caller', async () => {
    const { s } = source();
    await s.initialize();
    s.on('*', () => { throw new Error('listener failed'); });
    const log = vi.mocked(console.log);
    expect(() => s.handleMIDIMessage({ data: [0xf2, 1, 0] })).toThrow('listener failed');
    expect(log.mock.calls.map((c) => c[0])).toContain('[WebRTCMIDISource] SPP MESSAGE RECEIVED - passing to parser');
  });
});
