// Reads AHX ("THX" + revision 0/1) and HVL ("HVL" + version 0/1) files into an AhxModule. Every count and
// offset is checked against the file's size before it is read; a file that does not hold what its header
// announces is refused.
import { ByteReader } from '../bytes';
import { SignatureFormat } from '../generated/signatures';
import { findSignature } from '../signatures';
import { AhxInstrument, PerfFx } from '../../shared/ahx/instrument';
import { AhxModule } from './ahx-module';

const AHX_HEADER: i32 = 14;
const HVL_HEADER: i32 = 16;
const INSTRUMENT_HEADER: i32 = 22;
const HVL_EMPTY_ROW: i32 = 0x3f;
const MAX_CHANNELS: i32 = 16;

export function isAhxOrHvl(data: Uint8Array): bool {
  const reader = new ByteReader(data);
  return findSignature(reader, SignatureFormat.Ahx) >= 0 && reader.has(3, 1) && reader.u8(3) <= 1;
}

export function loadAhxModule(data: Uint8Array): AhxModule | null {
  if (!isAhxOrHvl(data)) return null;
  const reader = new ByteReader(data);
  const hively = reader.matches(0, 'HVL');
  const headerSize = hively ? HVL_HEADER : AHX_HEADER;
  if (!reader.has(0, headerSize)) return null;
  const module = new AhxModule();
  module.hively = hively;
  const lengthWord = reader.u16be(6);
  const trackZeroStored = (lengthWord & 0x8000) == 0;
  module.positionCount = lengthWord & 0x3ff;
  // Revision 0 AHX files have no speed multiplier.
  module.speedMultiplier = hively || reader.u8(3) == 1 ? ((lengthWord >> 13) & 3) + 1 : 1;
  const restartWord = reader.u16be(8);
  module.channels = hively ? (restartWord >> 10) + 4 : 4;
  const restart = hively ? restartWord & 0x3ff : restartWord;
  const trackLength = reader.u8(10);
  const trackCount = reader.u8(11) + 1;
  const instrumentCount = reader.u8(12);
  const subsongCount = reader.u8(13);
  if (module.positionCount == 0 || trackLength == 0 || module.channels > MAX_CHANNELS) return null;
  module.restart = restart < module.positionCount ? restart : 0;
  if (hively) {
    const stereoMode: i32 = min(reader.u8(15), 4);
    module.stereoSeparation = <f32>stereoMode / 4;
    module.mixGain = <f32>reader.u8(14) / 100;
  }

  let offset = headerSize;
  if (!reader.has(offset, subsongCount * 2)) return null;
  module.subsongStarts = new StaticArray<u16>(subsongCount);
  for (let i = 0; i < subsongCount; i++) {
    const start = reader.u16be(offset + i * 2);
    module.subsongStarts[i] = <u16>(start < module.positionCount ? start : 0);
  }
  offset += subsongCount * 2;

  const slots = module.positionCount * module.channels;
  if (!reader.has(offset, slots * 2)) return null;
  module.positionTrack = new StaticArray<u8>(slots);
  module.positionTranspose = new StaticArray<i8>(slots);
  for (let i = 0; i < slots; i++) {
    module.positionTrack[i] = <u8>reader.u8(offset + i * 2);
    module.positionTranspose[i] = <i8>reader.s8(offset + i * 2 + 1);
  }
  offset += slots * 2;

  module.allocateRows(trackCount, trackLength);
  offset = hively ? readHvlTracks(reader, module, offset, trackZeroStored) : readAhxTracks(reader, module, offset, trackZeroStored);
  if (offset < 0) return null;

  for (let i = 0; i < instrumentCount; i++) {
    const instrument = new AhxInstrument();
    offset = readInstrument(reader, instrument, offset, hively);
    if (offset < 0) return null;
    module.instruments.push(instrument);
  }
  return module;
}

function readAhxTracks(reader: ByteReader, module: AhxModule, start: i32, trackZeroStored: bool): i32 {
  const first = trackZeroStored ? 0 : 1;
  const rows = (module.trackCount - first) * module.trackLength;
  if (!reader.has(start, rows * 3)) return -1;
  let offset = start;
  for (let index = first * module.trackLength; index < module.trackCount * module.trackLength; index++) {
    const a = reader.u8(offset);
    const b = reader.u8(offset + 1);
    module.rowNote[index] = <u8>(a >> 2);
    module.rowInstrument[index] = <u8>(((a & 3) << 4) | (b >> 4));
    module.rowFx0[index] = <u8>(b & 0x0f);
    module.rowParam0[index] = <u8>reader.u8(offset + 2);
    offset += 3;
  }
  return offset;
}

function readHvlTracks(reader: ByteReader, module: AhxModule, start: i32, trackZeroStored: bool): i32 {
  const first = trackZeroStored ? 0 : 1;
  let offset = start;
  for (let index = first * module.trackLength; index < module.trackCount * module.trackLength; index++) {
    if (!reader.has(offset, 1)) return -1;
    if (reader.u8(offset) == HVL_EMPTY_ROW) {
      offset++;
      continue;
    }
    if (!reader.has(offset, 5)) return -1;
    const fx = reader.u8(offset + 2);
    module.rowNote[index] = <u8>reader.u8(offset);
    module.rowInstrument[index] = <u8>reader.u8(offset + 1);
    module.rowFx0[index] = <u8>(fx >> 4);
    module.rowParam0[index] = <u8>reader.u8(offset + 3);
    module.rowFx1[index] = <u8>(fx & 0x0f);
    module.rowParam1[index] = <u8>reader.u8(offset + 4);
    offset += 5;
  }
  return offset;
}

function readInstrument(reader: ByteReader, instrument: AhxInstrument, start: i32, hively: bool): i32 {
  if (!reader.has(start, INSTRUMENT_HEADER)) return -1;
  const o = start;
  const lengthByte = reader.u8(o + 1);
  const filterLowerByte = reader.u8(o + 12);
  const hardCutByte = reader.u8(o + 14);
  const filterUpperByte = reader.u8(o + 19);
  instrument.volume = reader.u8(o);
  instrument.waveLength = lengthByte & 7;
  instrument.filterSpeed = (lengthByte >> 3) | ((filterLowerByte >> 7) << 5) | ((filterUpperByte >> 7) << 6);
  instrument.attackFrames = reader.u8(o + 2);
  instrument.attackVolume = reader.u8(o + 3);
  instrument.decayFrames = reader.u8(o + 4);
  instrument.decayVolume = reader.u8(o + 5);
  instrument.sustainFrames = reader.u8(o + 6);
  instrument.releaseFrames = reader.u8(o + 7);
  instrument.releaseVolume = reader.u8(o + 8);
  instrument.filterLower = filterLowerByte & 0x7f;
  instrument.vibratoDelay = reader.u8(o + 13);
  instrument.hardCutRelease = (hardCutByte & 0x80) != 0;
  instrument.hardCutFrames = (hardCutByte >> 4) & 7;
  instrument.vibratoDepth = hardCutByte & 0x0f;
  instrument.vibratoSpeed = reader.u8(o + 15);
  instrument.squareLower = reader.u8(o + 16);
  instrument.squareUpper = reader.u8(o + 17);
  instrument.squareSpeed = reader.u8(o + 18);
  instrument.filterUpper = filterUpperByte & 0x3f;
  instrument.plistSpeed = reader.u8(o + 20);
  const steps = reader.u8(o + 21);
  instrument.plistLength = steps;
  const stepSize = hively ? 5 : 4;
  let offset = o + INSTRUMENT_HEADER;
  if (!reader.has(offset, steps * stepSize)) return -1;
  for (let i = 0; i < steps; i++) {
    const a = reader.u8(offset);
    const b = reader.u8(offset + 1);
    const c = reader.u8(offset + 2);
    const d = reader.u8(offset + 3);
    if (hively) {
      instrument.setStep(i, c & 0x3f, (c & 0x40) != 0, b & 7, a & 0x0f, d, (b >> 3) & 0x0f, reader.u8(offset + 4));
    } else {
      const wave = ((a << 1) & 6) | (b >> 7);
      instrument.setStep(i, b & 0x3f, (b & 0x40) != 0, wave, ahxStepFx((a >> 2) & 7), c, ahxStepFx((a >> 5) & 7), d);
    }
    offset += stepSize;
  }
  return offset;
}

/** AHX stores the volume and speed commands of its performance list as 6 and 7. */
function ahxStepFx(code: i32): i32 {
  return code == 6 ? PerfFx.Volume : code == 7 ? PerfFx.Speed : code;
}
