// Writes and reads the protocol's own messages (MIDI with one target group, ping, pong, handshake) and
// names MIDI messages for logs.
import { isList, isRecord, parseJSON, readKey } from '../parsed-json';
import { MessageType } from './protocol';
import { hexByte, statusNames } from './status-names';

export type MIDIBytes = ArrayLike<number>;

export interface DecodedMIDIMessage {
  type: unknown;
  data: Uint8Array;
  timestamp: unknown;
  sent: unknown;
}

/** A list of whole numbers 0 to 255, and nothing else. */
export const isByteList = (data: unknown): data is number[] =>
  isList(data) && data.every((value) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff);

/**
 * Each element truncated to a whole number, modulo 256, as a byte. Anything but a true array (an
 * array-like may claim any length) gives empty bytes.
 */
export function toBytes(list: unknown): Uint8Array {
  if (!isList(list)) return new Uint8Array(0);
  return Uint8Array.from(list, (value) => Number(value));
}

export function encodeMIDI(data: MIDIBytes, timestamp?: number, sent?: number, target = 'default'): string {
  return JSON.stringify({ type: MessageType.MIDI, data: Array.from(data), timestamp, sent, target });
}

export function decodeMIDI(text: string): DecodedMIDIMessage {
  const message = parseJSON(text);
  const type = readKey(message, 'type');
  return { type, data: toBytes(readKey(message, 'data')), timestamp: readKey(message, 'timestamp'), sent: readKey(message, 'sent') };
}

export function encodeHandshake(role: unknown, version: unknown, capabilities: unknown): string {
  return JSON.stringify({ type: MessageType.HANDSHAKE, role, version, capabilities });
}

export function encodePing(sent: unknown): string {
  return JSON.stringify({ type: MessageType.PING, sent });
}

export function encodePong(sent: unknown, received: unknown): string {
  return JSON.stringify({ type: MessageType.PONG, sent, received });
}

export function validateMIDIMessage(message: unknown): boolean {
  if (!isRecord(message)) return false;
  return message.type === MessageType.MIDI && isList(message.data) && typeof message.timestamp === 'number' && typeof message.sent === 'number';
}

export function calculateLatency(sent: number, received: number): number {
  return received - sent;
}

export function getMIDIMessageType(data: MIDIBytes | null | undefined): string {
  if (!data || data.length === 0) return 'unknown';
  return statusNames(data[0])[0];
}

export function formatMIDIMessage(data: MIDIBytes): string {
  const bytes = Array.from(data, (byte) => '0x' + hexByte(byte));
  return `${getMIDIMessageType(data)} [${bytes.join(' ')}]`;
}
