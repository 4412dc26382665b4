// The PSID/RSID header, versions 1 to 4: where the C64 data starts and loads, the init and play
// addresses, the songs, the per-song speed flags and, from version 2, clock and chip model (and the
// addresses of further SID chips from version 3). `parse` refuses what cannot be played.
import { ByteReader } from '../bytes';
import { MODEL_6581, MODEL_8580 } from '../../shared/sid/sid-constants';

const HEADER_V1: i32 = 0x76;
const HEADER_V2: i32 = 0x7c;
const FLAG_MUS_DATA: i32 = 0x01;
const FLAG_BASIC: i32 = 0x02;
const CLOCK_NTSC: i32 = 0x2;
const MODEL_ONLY_8580: i32 = 0x2;
const MAX_SONGS: i32 = 256;

export class SidHeader {
  /** RSID: needs a real C64 environment (own interrupts, no play calls). */
  realC64: bool = false;
  version: i32 = 0;
  loadAddress: i32 = 0;
  initAddress: i32 = 0;
  playAddress: i32 = 0;
  songs: i32 = 1;
  startSong: i32 = 1;
  speed: u32 = 0;
  ntsc: bool = false;
  model: i32 = MODEL_6581;
  /** Base addresses of a second and third chip, -1 when absent. */
  secondSid: i32 = -1;
  thirdSid: i32 = -1;
  /** The C64 bytes in the file (after an embedded load address), clipped to the 64 KiB space. */
  dataOffset: i32 = 0;
  dataLength: i32 = 0;

  /** Whether `song` (1-based) is paced by CIA 1 timer A rather than the video frame. */
  usesCiaTimer(song: i32): bool {
    const bit = min(song - 1, 31);
    return ((this.speed >> <u32>bit) & 1) != 0;
  }

  static parse(reader: ByteReader): SidHeader | null {
    const header = new SidHeader();
    if (reader.matches(0, 'RSID')) header.realC64 = true;
    else if (!reader.matches(0, 'PSID')) return null;
    header.version = reader.u16be(4);
    if (header.version < 1 || header.version > 4 || (header.realC64 && header.version < 2)) return null;
    const dataOffset = reader.u16be(6);
    if (dataOffset != (header.version == 1 ? HEADER_V1 : HEADER_V2) || !reader.has(0, dataOffset)) return null;
    header.loadAddress = reader.u16be(8);
    header.initAddress = reader.u16be(0x0a);
    header.playAddress = reader.u16be(0x0c);
    header.songs = reader.u16be(0x0e);
    if (header.songs < 1 || header.songs > MAX_SONGS) return null;
    const startSong = reader.u16be(0x10);
    header.startSong = startSong >= 1 && startSong <= header.songs ? startSong : 1;
    header.speed = header.realC64 ? 0 : reader.u32be(0x12);

    if (header.version >= 2) {
      const flags = reader.u16be(0x76);
      if (flags & FLAG_MUS_DATA) return null;
      if (header.realC64 && flags & FLAG_BASIC) return null;
      header.ntsc = ((flags >> 2) & 3) == CLOCK_NTSC;
      header.model = ((flags >> 4) & 3) == MODEL_ONLY_8580 ? MODEL_8580 : MODEL_6581;
      if (header.version >= 3) header.secondSid = extraSidAddress(reader.u8(0x7a));
      if (header.version >= 4) header.thirdSid = extraSidAddress(reader.u8(0x7b));
    }

    let start = dataOffset;
    if (header.loadAddress == 0) {
      if (!reader.has(start, 2)) return null;
      header.loadAddress = reader.u16le(start);
      start += 2;
    }
    const available = reader.length - start;
    if (available <= 0) return null;
    header.dataOffset = start;
    header.dataLength = min(available, 0x10000 - header.loadAddress);
    if (header.initAddress == 0) header.initAddress = header.loadAddress;
    return header;
  }
}

// A further chip sits at $Dxx0 for the byte xx: $42-$7F (in the SID area past the first chip's first
// mirror) or $E0-$FE (the I/O expansion area), even values only.
function extraSidAddress(value: i32): i32 {
  const valid = (value & 1) == 0 && ((value >= 0x42 && value <= 0x7f) || (value >= 0xe0 && value <= 0xfe));
  return valid ? 0xd000 | (value << 4) : -1;
}
