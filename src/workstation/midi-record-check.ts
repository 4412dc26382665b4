// The check a network MIDI record passes before the page hands it to its MIDI manager: one complete MIDI
// message, a status byte and the number of data bytes its kind has, every byte a whole number in range.
// System exclusive is not enabled on the workstation, so it never passes.
import { isByteList } from '../midi/midi-rtc/midi-codec';

/** Status and two data bytes: the longest message taken while system exclusive is not enabled. */
const LONGEST_MESSAGE = 3;

/** Data bytes after the status byte, by status; channel messages by their high nibble. */
function dataLength(status: number): number | undefined {
  if (status >= 0xf8) return 0;
  switch (status) {
    case 0xf1: case 0xf3: return 1;
    case 0xf2: return 2;
    case 0xf6: return 0;
  }
  if (status >= 0xf0) return undefined; // system exclusive (not enabled) and the undefined F4, F5
  const kind = status & 0xf0;
  return kind === 0xc0 || kind === 0xd0 ? 1 : 2;
}

/** The message's bytes when they are one complete MIDI message, else undefined. */
export function completeMIDIMessage(data: unknown): number[] | undefined {
  // Only a true array or a byte array: an array-like may claim any length.
  if (!Array.isArray(data) && !(data instanceof Uint8Array)) return undefined;
  if (data.length === 0 || data.length > LONGEST_MESSAGE) return undefined;
  const bytes: unknown[] = Array.from(data);
  if (!isByteList(bytes)) return undefined;
  const [status, ...rest] = bytes;
  if (status < 0x80) return undefined;
  const expected = dataLength(status);
  if (expected === undefined || rest.length !== expected || rest.some((byte) => byte > 0x7f)) return undefined;
  return bytes;
}
