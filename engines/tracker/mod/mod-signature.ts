// The MOD signature at offset 1080 and the channel count it stands for.
import { ByteReader } from '../bytes';

export const SIGNATURE_OFFSET: i32 = 1080;
export const MAX_CHANNELS: i32 = 32;

function digit(byte: i32): i32 {
  return byte >= 0x30 && byte <= 0x39 ? byte - 0x30 : -1;
}

/** Channels of the module, or 0 when the signature is none this library plays. */
export function signatureChannels(reader: ByteReader): i32 {
  const at = SIGNATURE_OFFSET;
  if (!reader.has(at, 4)) return 0;
  if (reader.matches(at, 'M.K.') || reader.matches(at, 'M!K!') || reader.matches(at, 'FLT4')) return 4;
  if (reader.matches(at, 'FLT8') || reader.matches(at, 'CD81') || reader.matches(at, 'OKTA') || reader.matches(at, 'OCTA')) return 8;
  const first = digit(reader.u8(at));
  const second = digit(reader.u8(at + 1));
  if (first > 0 && reader.matches(at + 1, 'CHN')) return first;
  if (first >= 0 && second >= 0 && reader.matches(at + 2, 'CH')) {
    const channels = first * 10 + second;
    return channels >= 10 && channels <= MAX_CHANNELS ? channels : 0;
  }
  return 0;
}

/** StarTrekker's 8-channel layout: each pattern is two 4-channel halves, orders count the halves. */
export function isSplitPatternLayout(reader: ByteReader): bool {
  return reader.matches(SIGNATURE_OFFSET, 'FLT8');
}
