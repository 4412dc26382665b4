// MIDIManager: its event table, the two tempo estimators, the transport, the device access.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIDIManager } from '../../../src/midi/midi-manager';
import { manualClock } from './clock';

const clock = manualClock();
const EVENTS = ['noteon', 'noteoff', 'cc', 'pitchbend', 'clock', 'songposition', 'start', 'continue', 'stop'];

function recorded(manager: MIDIManager): [string, unknown][] {
  const seen: [string, unknown][] = [];
  for (const name of EVENTS) manager.on(name, (data) => seen.push([name, data]));
  return seen;
}

function feed(manager: MIDIManager, ...messages: number[][]) {
  for (const data of messages) manager.handleMIDIMessage({ data: new Uint8Array(data), timeStamp: 0 });
}

/** `count` clock ticks spread evenly, the first at `start`, the last at `start + span`. */
function ticks(manager: MIDIManager, count: number, start: number, span: number) {
  for (let i = 0; i < count; i++) {
    clock.at(start + (span * i) / (count - 1));
    feed(manager, [0xf8]);
  }
}

describe('MIDIManager events', () => {
  it.each([
    [[0x93, 0x3c, 0x00], 'noteoff', { channel: 3, note: 60, velocity: 0 }],
    [[0x93, 0x3c], 'noteoff', { channel: 3, note: 60, velocity: 0 }],
    [[0x83, 0x3c, 0x40], 'noteoff', { channel: 3, note: 60, velocity: 64 }],
    [[0x99, 0x24, 0x7f], 'noteon', { channel: 9, note: 36, velocity: 127 }],
    [[0x90, 0x3c, 0x01], 'noteon', { channel: 0, note: 60, velocity: 1 }],
    [[0xe0, 0x00, 0x40], 'pitchbend', { channel: 0, value: 8192 }],
    [[0xe0, 0x7f, 0x7f], 'pitchbend', { channel: 0, value: 16383 }],
    [[0xef, 0x00, 0x00], 'pitchbend', { channel: 15, value: 0 }],
    [[0xb3, 0x07, 0x64], 'cc', { channel: 3, controller: 7, value: 100 }],
    [[0xf2, 0x10, 0x01], 'songposition', { position: 144 }],
    [[0xfa], 'start', undefined],
    [[0xfb], 'continue', undefined],
    [[0xfc], 'stop', undefined],
    [[0xf8], 'clock', { bpm: 120, position: 0 }],
  ])('%j emits %s %j', (bytes, name, payload) => {
    const manager = new MIDIManager();
    const seen = recorded(manager);
    feed(manager, bytes);
    expect(seen).toEqual([[name, payload]]);
  });

  it.each([[[0xfe]], [[0xf0, 0x7e, 0xf7]], [[0xc0, 0x05]], [[0xa0, 0x3c, 0x10]], [[0xd0, 0x10]], [[0xf1, 0x10]], [[0xff]], [[0x3c, 0x40]], [[]]])(
    '%j emits nothing', (bytes) => {
      const manager = new MIDIManager();
      const seen = recorded(manager);
      feed(manager, bytes);
      expect(seen).toEqual([]);
    });

  it('reads each message on its own first byte: no running status', () => {
    const manager = new MIDIManager();
    const seen = recorded(manager);
    feed(manager, [0x90, 0x3c, 0x40], [0x3e, 0x40]);
    expect(seen.map(([name]) => name)).toEqual(['noteon']);
  });

  it('formats the song position as bar.beat.sixteenth', () => {
    const manager = new MIDIManager();
    expect(manager.getSongPositionFormatted()).toBe('0.0.0');
    feed(manager, [0xf2, 21, 0]);
    expect(manager.getSongPositionFormatted()).toBe('1.1.1');
    feed(manager, [0xf2, 0x10, 0x01]);
    expect(manager.getSongPositionFormatted()).toBe('9.0.0');
  });

  it('keeps its listener lists: twice registered is twice called, off removes the first, a failure stops delivery', () => {
    const manager = new MIDIManager();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    manager.on('cc', a);
    manager.on('cc', b);
    manager.on('cc', a);
    feed(manager, [0xb0, 1, 2]);
    expect(calls).toEqual(['a', 'b', 'a']);
    manager.off('cc', a);
    manager.off('noteon', a);
    calls.length = 0;
    feed(manager, [0xb0, 1, 2]);
    expect(calls).toEqual(['b', 'a']);
    manager.on('stop', () => { throw new Error('listener failed'); });
    manager.on('stop', a);
    expect(() => feed(manager, [0xfc])).toThrow('listener failed');
    expect(manager.getIsPlaying()).toBe(false);
    expect(calls).toEqual(['b', 'a']);
  });
});

describe('MIDIManager clock tempo', () => {
  it.each([
    [120, 500],
    [140, 60000 / 140],
  ])('48 even ticks at %i BPM: the second mark sets the tempo, position 8', (bpm, quarterMs) => {
    const manager = new MIDIManager();
    const onBPM = vi.fn();
    manager.onBPMChange = onBPM;
    const seen = recorded(manager);
    // 48 ticks, one every quarterMs / 24; the first at quarterMs / 24.
    for (let i = 1; i <= 48; i++) {
      clock.at((quarterMs / 24) * i);
      feed(manager, [0xf8]);
      if (i === 24) expect(manager.getBPM()).toBe(120);
    }
    expect(Math.abs(manager.getBPM() - bpm) / bpm).toBeLessThan(0.005);
    expect(onBPM).toHaveBeenCalledTimes(1);
    expect(seen.filter(([name]) => name === 'clock')).toHaveLength(48);
    expect(manager.getSongPosition()).toBe(8);
    expect(seen.at(-1)).toEqual(['clock', { bpm: manager.getBPM(), position: 8 }]);
  });

  it.each([
    [3000, 120],
    [200, 120],
    [201, 299],
  ])('24 ticks from one mark to the next over %i ms leave the tempo at %i', (span, bpm) => {
    const manager = new MIDIManager();
    clock.at(1000);
    // Ticks 1 to 24: the mark is at the 24th.
    for (let i = 0; i < 24; i++) feed(manager, [0xf8]);
    ticks(manager, 24, 1000 + span / 24, span - span / 24);
    expect(manager.getBPM()).toBe(bpm);
  });

  it('counts sixteenths from a Start: sixth tick 1, twenty-fourth 4', () => {
    const manager = new MIDIManager();
    const positions: number[] = [];
    manager.onSongPositionChange = (p) => positions.push(p);
    feed(manager, [0xf8], [0xf8], [0xfa]);
    expect(manager.getSongPosition()).toBe(0);
    expect(manager.getIsPlaying()).toBe(true);
    for (let i = 1; i <= 24; i++) {
      clock.at(i * 20);
      feed(manager, [0xf8]);
      if (i === 5) expect(manager.getSongPosition()).toBe(0);
      if (i === 6) expect(manager.getSongPosition()).toBe(1);
    }
    expect(manager.getSongPosition()).toBe(4);
    expect(positions).toEqual([1, 2, 3, 4]);
    feed(manager, [0xfc]);
    expect(manager.getIsPlaying()).toBe(false);
    feed(manager, [0xfb]);
    expect([manager.getIsPlaying(), manager.getSongPosition()]).toEqual([true, 4]);
  });
});

describe('MIDIManager Song Position Pointer tempo', () => {
  function spp(manager: MIDIManager, at: number, position: number) {
    clock.at(at);
    feed(manager, [0xf2, position & 0x7f, position >> 7]);
  }

  it('takes 120 from positions 16 and 32 two seconds apart, then averages 120 and 124 to 122', () => {
    const manager = new MIDIManager();
    const onBPM = vi.fn();
    manager.onBPMChange = onBPM;
    spp(manager, 1000, 16);
    spp(manager, 3000, 32);
    expect(manager.sppBPMSamples).toEqual([120]);
    expect(manager.getBPM()).toBe(120);
    expect(onBPM).not.toHaveBeenCalled();
    // 31 sixteenths in 3750 ms: 124 BPM.
    spp(manager, 6750, 63);
    expect(manager.sppBPMSamples).toEqual([120, 124]);
    expect(manager.getBPM()).toBe(122);
    expect(onBPM).toHaveBeenCalledWith(122);
    expect(manager.getSongPosition()).toBe(63);
  });

  it.each([
    ['within 100 ms', 100, 48],
    ['5000 ms later', 5000, 48],
    ['at the same position', 2000, 16],
    ['at an earlier position', 2000, 8],
  ])('gives no reading %s but still takes the position', (_name, gap, position) => {
    const manager = new MIDIManager();
    spp(manager, 1000, 16);
    spp(manager, 1000 + gap, position);
    expect(manager.sppBPMSamples).toEqual([]);
    expect(manager.getSongPosition()).toBe(position);
    expect(manager.lastSPPTime).toBe(1000 + gap);
  });

  it('holds 120 against readings averaging 121 until the eighth, which sets it silently', () => {
    const manager = new MIDIManager();
    const onBPM = vi.fn();
    manager.onBPMChange = onBPM;
    // 16 sixteenths (4 quarters) in 60000 * 4 / 121 ms read as 121.
    const gap = (60000 * 4) / 121;
    spp(manager, 1000, 0);
    for (let i = 1; i <= 8; i++) {
      spp(manager, 1000 + gap * i, 16 * i);
      expect(manager.getBPM()).toBe(i < 8 ? 120 : 121);
    }
    expect(manager.sppBPMSamples).toHaveLength(8);
    expect(onBPM).not.toHaveBeenCalled();
    // A ninth reading drops the oldest.
    spp(manager, 1000 + gap * 9, 16 * 9);
    expect(manager.sppBPMSamples).toHaveLength(8);
  });
});

describe('MIDIManager device access', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A MIDI access double whose inputs deliver the bytes given to `send` (null: an event without data, as the platform may give). */
  function fakeAccess(names: string[]) {
    const inputs = new Map(names.map((name, i) => {
      const input = { id: `in-${i}`, name, onmidimessage: null as ((e: unknown) => void) | null };
      return [input.id, input];
    }));
    const access = { inputs, onstatechange: null as ((e: unknown) => void) | null };
    const send = (id: string, bytes: number[] | null) => inputs.get(id)?.onmidimessage?.({ data: bytes && new Uint8Array(bytes), timeStamp: 1 });
    return { access, send };
  }

  it('initialises, lists, connects one input at a time and reports device notices', async () => {
    const { access, send } = fakeAccess(['Keys', 'Pads']);
    const request = vi.fn(async () => access);
    vi.stubGlobal('navigator', { requestMIDIAccess: request });
    const manager = new MIDIManager();
    const seen = recorded(manager);
    expect(manager.connectInput('in-0')).toBe(false);
    expect(await manager.initialize()).toBe(true);
    expect(request).toHaveBeenCalledWith({ sysex: false });
    expect(manager.getInputs().map((i) => i.name)).toEqual(['Keys', 'Pads']);
    const connected = vi.fn();
    manager.onConnectionChange = connected;
    expect(manager.connectInput('in-0')).toBe(true);
    send('in-0', [0x90, 60, 100]);
    expect(manager.connectInput('in-1')).toBe(true);
    send('in-0', [0x90, 61, 100]);
    send('in-1', [0x90, 62, 100]);
    send('in-1', null);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(manager.connectInput('missing')).toBe(false);
    send('in-1', [0x80, 62, 0]);
    expect(connected.mock.calls).toEqual([[true, 'Keys'], [true, 'Pads']]);
    expect(seen.map(([, data]) => (data as { note: number }).note)).toEqual([60, 62, 62]);
    const notices: unknown[] = [];
    manager.on('statechange', (n) => notices.push(n));
    const notice = { port: { name: 'Keys', state: 'disconnected' } };
    access.onstatechange?.(notice);
    expect(notices).toEqual([notice]);
  });

  it.each([
    ['no MIDI access on the platform', {}, '[MIDI] Web MIDI API not supported'],
    ['a refused request', { requestMIDIAccess: () => Promise.reject(new Error('denied')) }, '[MIDI] Failed to initialize:'],
  ])('completes with false for %s, and still parses injected messages', async (_name, nav, line) => {
    vi.stubGlobal('navigator', nav);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = new MIDIManager();
    const seen = recorded(manager);
    expect(await manager.initialize()).toBe(false);
    expect(errors.mock.calls[0][0]).toBe(line);
    expect(manager.getInputs()).toEqual([]);
    feed(manager, [0x90, 60, 1]);
    expect(seen).toEqual([['noteon', { channel: 0, note: 60, velocity: 1 }]]);
  });
});
