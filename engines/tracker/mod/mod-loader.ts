// Reads a MOD file (31 samples, 1 to 32 channels) into the song model. Every count and offset is
// checked against the file's size before it is used; sample data cut short by the file's end is
// kept as far as it exists.
import { ByteReader } from '../bytes';
import { SampleData } from '../../shared/mixer/sample-data';
import { Pattern } from '../model/pattern';
import { Sample } from '../model/sample';
import { SongModel } from '../model/song-model';
import { nearestNote } from './amiga-periods';
import { isSplitPatternLayout, SIGNATURE_OFFSET, signatureChannels } from './mod-signature';

const TITLE_LENGTH: i32 = 20;
const SAMPLES: i32 = 31;
const SAMPLE_HEADER: i32 = 30;
const SAMPLE_HEADERS_AT: i32 = 20;
const SONG_LENGTH_AT: i32 = 950;
const RESTART_AT: i32 = 951;
const ORDERS_AT: i32 = 952;
const ORDER_SLOTS: i32 = 128;
const PATTERNS_AT: i32 = SIGNATURE_OFFSET + 4;
const ROWS: i32 = 64;
const CELL_BYTES: i32 = 4;
/** Loops of one word or less are the "no loop" marker. */
const MIN_LOOP_FRAMES: i32 = 3;

function highestPattern(reader: ByteReader, slots: i32, splitLayout: bool): i32 {
  let highest = 0;
  for (let i = 0; i < slots; i++) {
    let pattern = reader.u8(ORDERS_AT + i);
    if (splitLayout) pattern >>= 1;
    if (pattern > highest) highest = pattern;
  }
  return highest;
}

/** File offset of a cell; the split layout stores channels 0-3 and 4-7 as consecutive halves. */
function cellOffset(pattern: i32, row: i32, channel: i32, channels: i32, splitLayout: bool): i32 {
  const base = PATTERNS_AT + pattern * ROWS * channels * CELL_BYTES;
  if (!splitLayout) return base + (row * channels + channel) * CELL_BYTES;
  const half = channel >> 2;
  return base + half * ROWS * 4 * CELL_BYTES + (row * 4 + (channel & 3)) * CELL_BYTES;
}

function readPattern(reader: ByteReader, index: i32, channels: i32, splitLayout: bool): Pattern {
  const pattern = new Pattern(ROWS, channels, 1);
  for (let row = 0; row < ROWS; row++) {
    for (let channel = 0; channel < channels; channel++) {
      const at = cellOffset(index, row, channel, channels, splitLayout);
      const b0 = reader.u8(at);
      const b1 = reader.u8(at + 1);
      const b2 = reader.u8(at + 2);
      const period = ((b0 & 0x0f) << 8) | b1;
      const note = period == 0 ? 0 : nearestNote(period) + 1;
      pattern.setNote(row, channel, note, (b0 & 0xf0) | (b2 >> 4));
      pattern.setEffect(row, channel, 0, b2 & 0x0f, reader.u8(at + 3));
    }
  }
  return pattern;
}

/** Reads sample `index`'s header and its data at `dataAt` into `sample`; returns the bytes it declares. */
function readSample(reader: ByteReader, index: i32, dataAt: i32, sample: Sample): i32 {
  const at = SAMPLE_HEADERS_AT + index * SAMPLE_HEADER;
  sample.name = reader.text(at, 22);
  const declared = reader.u16be(at + 22) * 2;
  const finetune = reader.u8(at + 24) & 15;
  sample.finetune = finetune >= 8 ? finetune - 16 : finetune;
  const volume = reader.u8(at + 25);
  sample.volume = volume > 64 ? 64 : volume;
  let loopStart = reader.u16be(at + 26) * 2;
  let loopLength = reader.u16be(at + 28) * 2;

  let length = reader.length - dataAt;
  if (length > declared) length = declared;
  if (length <= 0) return declared;
  if (loopStart >= length || loopLength < MIN_LOOP_FRAMES) loopLength = 0;
  if (loopLength > 0 && loopStart + loopLength > length) loopLength = length - loopStart;
  if (loopLength < MIN_LOOP_FRAMES) loopLength = 0;
  if (loopLength == 0) loopStart = 0;
  // A loop from the very start plays the whole sample first; any other loop ends the first pass.
  const loopEntry = loopLength == 0 || loopStart == 0 ? length : loopStart + loopLength;
  const data = new SampleData(length, loopEntry, loopStart, loopLength);
  for (let i = 0; i < loopEntry; i++) data.set(i, <f32>reader.s8(dataAt + i) / 128);
  data.finish();
  sample.data = data;
  return declared;
}

export function loadMod(reader: ByteReader): SongModel | null {
  const channels = signatureChannels(reader);
  if (channels == 0 || !reader.has(0, PATTERNS_AT)) return null;
  const songLength = reader.u8(SONG_LENGTH_AT);
  if (songLength == 0 || songLength > ORDER_SLOTS) return null;
  const splitLayout = isSplitPatternLayout(reader) && channels == 8;
  const patternBytes = ROWS * channels * CELL_BYTES;

  // Trackers store every pattern the whole order table names; files whose table names more than
  // they hold are read by the positions of the song alone.
  let patternCount = highestPattern(reader, ORDER_SLOTS, splitLayout) + 1;
  if (!reader.has(PATTERNS_AT, <i64>patternCount * patternBytes)) {
    patternCount = highestPattern(reader, songLength, splitLayout) + 1;
    if (!reader.has(PATTERNS_AT, <i64>patternCount * patternBytes)) return null;
  }

  const model = new SongModel(channels, songLength);
  model.title = reader.text(0, TITLE_LENGTH);
  for (let i = 0; i < songLength; i++) {
    const pattern = reader.u8(ORDERS_AT + i);
    model.orders[i] = splitLayout ? pattern >> 1 : pattern;
  }
  const restart = reader.u8(RESTART_AT);
  model.restart = restart < songLength ? restart : 0;
  for (let channel = 0; channel < channels; channel++) {
    const side = channel & 3;
    model.pans[channel] = side == 0 || side == 3 ? 0 : 1;
  }
  const patterns = new Array<Pattern>(patternCount);
  for (let i = 0; i < patternCount; i++) patterns[i] = readPattern(reader, i, channels, splitLayout);
  model.patterns = patterns;

  const samples = new Array<Sample>(SAMPLES);
  let dataAt = PATTERNS_AT + patternCount * patternBytes;
  for (let i = 0; i < SAMPLES; i++) {
    const sample = new Sample();
    dataAt += readSample(reader, i, dataAt, sample);
    samples[i] = sample;
  }
  model.samples = samples;
  return model;
}
