// MIDI channel of a status byte, display names, a suggested target group and hexadecimal text.
import type { MIDIBytes } from './midi-codec';
import { hexByte, statusNames } from './status-names';

const isChannelStatus = (status: number) => status >= 0x80 && status <= 0xef;

/** Channel 1 to 16 of a channel message's status byte; 0 for system messages and data bytes. */
export function getMIDIChannel(status: number): number {
  return isChannelStatus(status) ? (status & 0x0f) + 1 : 0;
}

export function setMIDIChannel(status: number, channel: number): number {
  if (!(channel >= 1 && channel <= 16)) throw new Error('MIDI channel must be 1-16');
  return isChannelStatus(status) ? (status & 0xf0) | (channel - 1) : status;
}

export function getMIDIMessageType(status: number): string {
  return statusNames(status)[1];
}

export function detectTarget(data: MIDIBytes | null | undefined): string {
  if (!data || data.length === 0) return 'default';
  const status = data[0];
  if (status === 0xf0) return 'sysex';
  if (status >= 0xf8 && status <= 0xfc) return 'clock';
  if (status >= 0x80 && status <= 0x9f) return 'synth';
  if (status >= 0xb0 && status <= 0xbf) return 'control';
  return 'default';
}

export function formatMIDIBytes(data: MIDIBytes): string {
  return Array.from(data, hexByte).join(' ');
}
