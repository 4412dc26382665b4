// The ".ahxp" preset file of the AHX synth, all numbers little-endian:
//   0  "AHXP"            4  version (1)         8  offset of the body (400)    12  file length
//   16 name (64 bytes)   80 author (64 bytes)   144 description (256 bytes)    texts zero-padded
//   400 body: parameter count N, N parameters (f32), list speed, entry count M, M entries of 8 bytes
//          (note u16, fixed, waveform, command 1, command 2, parameter 1, parameter 2).
// A file is taken only when every length and offset fits the file; otherwise nothing changes.
import { AhxPatch, PARAMETER_COUNT } from './ahx-patch';
import { PLIST_CAPACITY } from '../../shared/ahx/instrument';

const MAGIC: u32 = 0x50584841; // "AHXP"
const VERSION: u32 = 1;
const BODY: i32 = 400;
const NAME_AT: i32 = 16;
const AUTHOR_AT: i32 = 80;
const DESCRIPTION_AT: i32 = 144;
const NAME_BYTES: i32 = 64;
const DESCRIPTION_BYTES: i32 = 256;
const ENTRY_BYTES: i32 = 8;
const MAX_PARAMETERS: u32 = 255;
const AUTHOR: string = 'Zokarune';
const DESCRIPTION: string = 'AHX synth preset: parameters and performance list';

function fileLength(parameters: i32, entries: i32): i32 {
  return BODY + 4 + 4 * parameters + 8 + ENTRY_BYTES * entries;
}

/** A new file for the patch, named by the NUL-ended bytes at `name`; its size is stored at `sizeOut`. */
export function writeAhxp(patch: AhxPatch, name: usize, sizeOut: usize): usize {
  const size = fileLength(PARAMETER_COUNT, patch.length);
  const file = heap.alloc(size);
  if (!file) return 0;
  memory.fill(file, 0, size);
  store<u32>(file, MAGIC);
  store<u32>(file, VERSION, 4);
  store<u32>(file, BODY, 8);
  store<u32>(file, size, 12);
  copyZeroEnded(file + NAME_AT, name, NAME_BYTES - 1);
  writeText(file + AUTHOR_AT, AUTHOR, NAME_BYTES - 1);
  writeText(file + DESCRIPTION_AT, DESCRIPTION, DESCRIPTION_BYTES - 1);
  let at = file + BODY;
  store<u32>(at, PARAMETER_COUNT);
  at += 4;
  for (let i = 0; i < PARAMETER_COUNT; i++, at += 4) store<f32>(at, patch.getParameter(i));
  store<u32>(at, patch.speed);
  store<u32>(at, patch.length, 4);
  at += 8;
  for (let i = 0; i < patch.length; i++, at += ENTRY_BYTES) patch.writeEntry(i, at);
  store<u32>(sizeOut, size);
  return file;
}

/** Takes the file of `length` bytes at `data` into the patch; false (and the patch untouched) when refused. */
export function readAhxp(patch: AhxPatch, data: usize, length: i32): bool {
  if (length < BODY + 4) return false;
  if (load<u32>(data) != MAGIC || load<u32>(data, 4) != VERSION || load<u32>(data, 8) != <u32>BODY) return false;
  const declared = load<u32>(data, 12);
  if (declared > <u32>length) return false;
  const parameters = load<u32>(data + BODY);
  if (parameters == 0 || parameters > MAX_PARAMETERS) return false;
  const listAt = BODY + 4 + 4 * <i32>parameters;
  if (listAt + 8 > length) return false;
  const entries = load<u32>(data + listAt, 4);
  if (entries > <u32>PLIST_CAPACITY) return false;
  const size = fileLength(<i32>parameters, <i32>entries);
  if (size > length || <u32>size != declared) return false;

  for (let i = 0; i < min(<i32>parameters, PARAMETER_COUNT); i++) patch.setParameter(i, load<f32>(data + BODY + 4 + 4 * i));
  patch.setSpeed(<i32>load<u32>(data + listAt));
  patch.clear();
  for (let i = 0; i < <i32>entries; i++) {
    const entry = data + listAt + 8 + ENTRY_BYTES * i;
    patch.addEntry();
    patch.setEntry(
      i, load<u16>(entry), load<u8>(entry, 2), load<u8>(entry, 3),
      load<u8>(entry, 4), load<u8>(entry, 6), load<u8>(entry, 5), load<u8>(entry, 7),
    );
  }
  return true;
}

/** Copies at most `limit` bytes of a NUL-ended string; the target stays zero-ended. */
function copyZeroEnded(target: usize, source: usize, limit: i32): void {
  for (let i = 0; i < limit; i++) {
    const byte = load<u8>(source + i);
    if (byte == 0) return;
    store<u8>(target + i, byte);
  }
}

function writeText(target: usize, text: string, limit: i32): void {
  for (let i = 0; i < min(text.length, limit); i++) store<u8>(target + i, <u8>text.charCodeAt(i));
}
