// The MOD signature at offset 1080 (an entry of the signature table) and the channel count it stands for.
import { ByteReader } from '../bytes';
import { SignatureFormat } from '../generated/signatures';
import { findSignature, hasSplitPatterns, signatureChannels as channelsOf } from '../signatures';

/** Where the table's MOD tags sit; the patterns follow the four tag bytes. */
export const SIGNATURE_OFFSET: i32 = 1080;

/** Channels of the module, or 0 when the signature is none this library plays. */
export function signatureChannels(reader: ByteReader): i32 {
  const index = findSignature(reader, SignatureFormat.Mod);
  return index < 0 ? 0 : channelsOf(reader, index);
}

/** StarTrekker's 8-channel layout: each pattern is two 4-channel halves, orders count the halves. */
export function isSplitPatternLayout(reader: ByteReader): bool {
  const index = findSignature(reader, SignatureFormat.Mod);
  return index >= 0 && hasSplitPatterns(index);
}
