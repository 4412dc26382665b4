// The MIDI-RTC codec and utilities, as tables.
import { describe, expect, it } from 'vitest';
import * as codec from '../../../src/midi/midi-rtc/midi-codec';
import * as utils from '../../../src/midi/midi-rtc/midi-utils';
import { DATA_CHANNEL_CONFIG, ICE_CONFIG, PROTOCOL_VERSION, Target } from '../../../src/midi/midi-rtc/protocol';

describe('protocol tables', () => {
  it('fixes the channel and ICE settings and the version', () => {
    expect(PROTOCOL_VERSION).toBe('1.0.0');
    expect(DATA_CHANNEL_CONFIG).toEqual({ ordered: false, maxRetransmits: 0, negotiated: false });
    expect(ICE_CONFIG).toEqual({ iceServers: [] });
    expect(Object.isFrozen(ICE_CONFIG) && Object.isFrozen(ICE_CONFIG.iceServers)).toBe(true);
    expect(Object.values(Target)).toEqual(['default', 'synth', 'control', 'feedback', 'clock', 'sysex']);
    expect(Object.isFrozen(Target)).toBe(true);
  });
});

describe('codec', () => {
  it('writes a MIDI message with its keys in order, "default" when no target is given', () => {
    const text = codec.encodeMIDI([0x90, 0x3c, 0x7f], 1234.567, 1234.567);
    expect(text).toBe('{"type":"midi","data":[144,60,127],"timestamp":1234.567,"sent":1234.567,"target":"default"}');
    expect(JSON.parse(codec.encodeMIDI(new Uint8Array([0xf8]), 1, 2, 'clock')).target).toBe('clock');
    expect(() => codec.encodeMIDI(undefined as unknown as number[])).toThrow();
  });

  it('decodes without target, bytes taken modulo 256, any type kept', () => {
    const decoded = codec.decodeMIDI(codec.encodeMIDI([0x90, 0x3c, 0x7f], 1234.567, 1234.567));
    expect(decoded).toEqual({ type: 'midi', data: new Uint8Array([0x90, 0x3c, 0x7f]), timestamp: 1234.567, sent: 1234.567 });
    expect('target' in decoded).toBe(false);
    expect(codec.decodeMIDI('{"type":"midi","data":[256,257.9,-1]}').data).toEqual(new Uint8Array([0, 1, 255]));
    expect(codec.decodeMIDI(codec.encodePing(5))).toEqual({ type: 'ping', data: new Uint8Array(), timestamp: undefined, sent: 5 });
    expect(() => codec.decodeMIDI('not json')).toThrow(SyntaxError);
    expect(() => codec.decodeMIDI('null')).toThrow(TypeError);
  });

  // An array-like may claim any length: only a true array is read, and nothing is allocated for the rest.
  it.each([
    ['an array-like of length 2^32', { length: 4294967296, 0: 0x90 }],
    ['an array-like of length 1e8', { length: 1e8 }],
    ['a text', '\u0090<>'],
    ['a number', 144],
    ['null', null],
  ])('toBytes of %s gives empty bytes', (_name, list) => {
    expect(codec.toBytes(list)).toEqual(new Uint8Array());
  });

  it('decodes data that is no list as empty bytes and keeps its failures', () => {
    expect(codec.decodeMIDI('{"type":"midi","data":{"length":4294967296},"sent":1}')).toEqual({ type: 'midi', data: new Uint8Array(), timestamp: undefined, sent: 1 });
    expect(codec.toBytes([0x90, 300, '60'])).toEqual(new Uint8Array([0x90, 44, 60]));
  });

  it.each([
    ['ping', codec.encodePing(10), '{"type":"ping","sent":10}'],
    ['pong', codec.encodePong(10, 12.5), '{"type":"pong","sent":10,"received":12.5}'],
    ['handshake', codec.encodeHandshake('sender', '1.0.0', ['sysex', 'clock']), '{"type":"handshake","role":"sender","version":"1.0.0","capabilities":["sysex","clock"]}'],
    ['ping without time', codec.encodePing(undefined), '{"type":"ping"}'],
    ['pong with null', codec.encodePong(null, 3), '{"type":"pong","sent":null,"received":3}'],
  ])('writes %s', (_name, text, expected) => expect(text).toBe(expected));

  it.each([
    [JSON.parse(codec.encodeMIDI([0x90, 0x3c, 0x7f], 1234.567, 1234.567)), true],
    [{ type: 'midi', data: [], timestamp: 0, sent: 0 }, true],
    [codec.decodeMIDI(codec.encodeMIDI([0x90], 1, 1)), false],
    [{ type: 'midi', data: [144], timestamp: '1', sent: 1 }, false],
    [{ type: 'midi', data: [144], timestamp: 1 }, false],
    [{ type: 'ping', data: [144], timestamp: 1, sent: 1 }, false],
    [null, false],
    [undefined, false],
  ])('validates %j as %s', (message, valid) => expect(codec.validateMIDIMessage(message)).toBe(valid));

  it('computes latency without clamping', () => {
    expect(codec.calculateLatency(1000, 990)).toBe(-10);
    expect(codec.calculateLatency(1000, 1002.25)).toBe(2.25);
  });
});

// status, codec name, display name
const STATUS_NAMES: [number, string, string][] = [
  [0x80, 'note_off', 'Note Off'], [0x8f, 'note_off', 'Note Off'],
  [0x90, 'note_on', 'Note On'], [0x9f, 'note_on', 'Note On'],
  [0xa5, 'polyphonic_aftertouch', 'Poly Aftertouch'],
  [0xb0, 'control_change', 'Control Change'],
  [0xc3, 'program_change', 'Program Change'],
  [0xd0, 'channel_aftertouch', 'Channel Aftertouch'],
  [0xef, 'pitch_bend', 'Pitch Bend'],
  [0xf0, 'sysex', 'SysEx'], [0xf1, 'mtc_quarter_frame', 'MTC Quarter Frame'],
  [0xf2, 'song_position', 'Song Position'], [0xf3, 'song_select', 'Song Select'],
  [0xf6, 'tune_request', 'Tune Request'], [0xf7, 'sysex_end', 'End of SysEx'],
  [0xf8, 'clock', 'Clock'], [0xfa, 'start', 'Start'], [0xfb, 'continue', 'Continue'],
  [0xfc, 'stop', 'Stop'], [0xfe, 'active_sensing', 'Active Sensing'], [0xff, 'reset', 'Reset'],
  [0xf4, 'unknown', 'Unknown'], [0xf5, 'unknown', 'Unknown'], [0xf9, 'unknown', 'Unknown'],
  [0xfd, 'unknown', 'Unknown'], [0x3c, 'unknown', 'Unknown'], [0x00, 'unknown', 'Unknown'],
];

describe('message names', () => {
  it.each(STATUS_NAMES)('0x%s: codec %s, utilities %s', (status, codecName, displayName) => {
    expect(codec.getMIDIMessageType([status, 0x40, 0x40])).toBe(codecName);
    expect(utils.getMIDIMessageType(status)).toBe(displayName);
  });

  it('answers "unknown" for an absent or empty message', () => {
    expect(codec.getMIDIMessageType([])).toBe('unknown');
    expect(codec.getMIDIMessageType(undefined)).toBe('unknown');
  });

  it.each([
    [[0x90, 0x3c, 0x7f], 'note_on [0x90 0x3C 0x7F]', '90 3C 7F'],
    [[0xf8], 'clock [0xF8]', 'F8'],
    [[0x0a], 'unknown [0x0A]', '0A'],
    [[], 'unknown []', ''],
  ])('formats %j', (bytes, logText, hex) => {
    expect(codec.formatMIDIMessage(bytes)).toBe(logText);
    expect(utils.formatMIDIBytes(bytes)).toBe(hex);
  });
});

describe('utilities', () => {
  it.each([[0x9f, 16], [0x80, 1], [0xe5, 6], [0xf8, 0], [0x3c, 0], [0xf0, 0]])('channel of 0x%s is %i', (status, channel) =>
    expect(utils.getMIDIChannel(status)).toBe(channel));

  it.each([[0x90, 10, 0x99], [0x9f, 1, 0x90], [0xef, 16, 0xef], [0xf8, 5, 0xf8], [0x3c, 3, 0x3c]])(
    'setMIDIChannel(0x%s, %i) is 0x%s', (status, channel, result) => expect(utils.setMIDIChannel(status, channel)).toBe(result));

  it.each([[0x90, 0], [0x90, 17], [0xf8, 0], [0xf8, 17], [0x90, Number.NaN]])('setMIDIChannel(0x%s, %s) fails', (status, channel) =>
    expect(() => utils.setMIDIChannel(status, channel)).toThrow('MIDI channel must be 1-16'));

  it.each([
    [[0xf2, 0, 0], 'default'], [[0xf9], 'clock'], [[0xfa], 'clock'], [[0xf8], 'clock'], [[0xfc], 'clock'],
    [[0xfd], 'default'], [[0xc0, 1], 'default'], [[0xe0, 0, 64], 'default'], [[0xf0, 1, 0xf7], 'sysex'],
    [[0x80, 60, 0], 'synth'], [[0x9f, 60, 1], 'synth'], [[0xb3, 7, 100], 'control'], [[0xa0, 1, 1], 'default'],
    [[], 'default'], [undefined, 'default'],
  ])('detectTarget(%j) is %s', (bytes, target) => expect(utils.detectTarget(bytes)).toBe(target));
});
