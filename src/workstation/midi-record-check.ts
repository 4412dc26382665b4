// The check a network MIDI record passes before the page hands it to its MIDI manager: one complete MIDI
// message, a status byte and the number of data bytes its kind has, every byte a whole number in range.
// System exclusive is not enabled on the workstation, so it never passes.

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
export function completeMIDIMessage(data: ArrayLike<unknown> | null | undefined): number[] | undefined {
  if (!data || typeof data.length !== 'number' || data.length === 0) return undefined;
  const bytes = Array.from(data);
  if (!bytes.every((byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 0xff)) return undefined;
  const [status, ...rest] = bytes as number[];
  if (status < 0x80) return undefined;
  const expected = dataLength(status);
  if (expected === undefined || rest.length !== expected || rest.some((byte) => byte > 0x7f)) return undefined;
  return bytes as number[];
}
