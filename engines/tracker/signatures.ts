// The file's entry in the signature table (generated/signatures.ts, written from signature-table.mjs).
import { ByteReader } from './bytes';
import {
  SIGNATURE_COUNT, SIGNATURE_FORMATS, SIGNATURE_MAX_CHANNELS, SIGNATURE_MIN_CHANNELS, SIGNATURE_OFFSETS,
  SIGNATURE_SPLIT_PATTERNS, SIGNATURE_TAGS,
} from './generated/signatures';

const ANY: i32 = 0x3f; // "?"
const DIGIT: i32 = 0x23; // "#"

function isDigit(byte: i32): bool {
  return byte >= 0x30 && byte <= 0x39;
}

function tagMatches(reader: ByteReader, offset: i32, tag: string): bool {
  if (!reader.has(offset, tag.length)) return false;
  for (let i = 0; i < tag.length; i++) {
    const pattern = tag.charCodeAt(i);
    const byte = reader.u8(offset + i);
    if (pattern == ANY) continue;
    if (pattern == DIGIT ? !isDigit(byte) : byte != pattern) return false;
  }
  return true;
}

/** Index of the first table entry of `format` whose tag the file carries, or -1. */
export function findSignature(reader: ByteReader, format: i32): i32 {
  for (let i = 0; i < SIGNATURE_COUNT; i++) {
    if (unchecked(SIGNATURE_FORMATS[i]) == format && tagMatches(reader, unchecked(SIGNATURE_OFFSETS[i]), unchecked(SIGNATURE_TAGS[i]))) return i;
  }
  return -1;
}

/**
 * Channels that entry `index` (found in this file) stands for: its fixed count, or the digits at its
 * "?" and "#" places; 0 when they are not digits or lie outside the entry's range.
 */
export function signatureChannels(reader: ByteReader, index: i32): i32 {
  const low = unchecked(SIGNATURE_MIN_CHANNELS[index]);
  const high = unchecked(SIGNATURE_MAX_CHANNELS[index]);
  if (low == high) return low;
  const tag = unchecked(SIGNATURE_TAGS[index]);
  const offset = unchecked(SIGNATURE_OFFSETS[index]);
  let channels = 0;
  for (let i = 0; i < tag.length; i++) {
    const pattern = tag.charCodeAt(i);
    if (pattern != ANY && pattern != DIGIT) continue;
    const byte = reader.u8(offset + i);
    if (!isDigit(byte)) return 0;
    channels = channels * 10 + byte - 0x30;
  }
  return channels >= low && channels <= high ? channels : 0;
}

/** Whether entry `index` stores each pattern as two halves of four channels (StarTrekker's 8 channels). */
export function hasSplitPatterns(index: i32): bool {
  return unchecked(SIGNATURE_SPLIT_PATTERNS[index]);
}
