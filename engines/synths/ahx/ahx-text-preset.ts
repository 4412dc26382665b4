// The AHX synth's text preset, in the form the workstation's text import reads: one "Param<n>=<value>"
// line per parameter, "Speed=<speed>", and one line per list entry ("<i>: <note> [Fixed] Wave=<w>" and
// its commands as "<Name>=<param>"). Lines starting with "#" carry the name and are passed over on import.
import { AhxPatch, COMMAND_COUNT, PARAMETER_COUNT } from './ahx-patch';

const COMMAND_NAMES: StaticArray<string> = ['Filter', 'Porta', 'Modul', 'Volume', 'Speed', 'Jump', 'Reso', 'Square'];
const SEMITONES: StaticArray<string> = ['C-', 'C#', 'D-', 'D#', 'E-', 'F-', 'F#', 'G-', 'G#', 'A-', 'A#', 'B-'];

/** The note name of a list note (0 "---", 1 "C-1" .. 60 "B-5"). */
export function noteName(note: i32): string {
  if (note < 1 || note > 60) return '---';
  return SEMITONES[(note - 1) % 12] + (1 + (note - 1) / 12).toString();
}

function zeroEnded(address: usize, limit: i32): string {
  let end = address;
  while (end - address < <usize>limit && load<u8>(end) != 0) end++;
  return String.UTF8.decodeUnsafe(address, end - address);
}

/** A new text file for the patch, named by the NUL-ended bytes at `name`; its size is stored at `sizeOut`. */
export function writeAhxText(patch: AhxPatch, name: usize, sizeOut: usize): usize {
  const entry = new StaticArray<u8>(8);
  const at = changetype<usize>(entry);
  let text = '# ZKAHX preset: ' + zeroEnded(name, 63) + '\n';
  for (let i = 0; i < PARAMETER_COUNT; i++) text += 'Param' + i.toString() + '=' + (<i32>patch.getParameter(i)).toString() + '\n';
  text += 'Speed=' + patch.speed.toString() + '\n';
  for (let i = 0; i < patch.length; i++) {
    patch.writeEntry(i, at);
    let line = i.toString() + ': ' + noteName(load<u16>(at));
    if (load<u8>(at, 2) != 0) line += ' Fixed';
    line += ' Wave=' + load<u8>(at, 3).toString();
    for (let k = 0; k < 2; k++) {
      const command = <i32>load<u8>(at + 4 + k);
      const param = <i32>load<u8>(at + 6 + k);
      if ((command != 0 || param != 0) && command < COMMAND_COUNT) line += ' ' + COMMAND_NAMES[command] + '=' + param.toString();
    }
    text += line + '\n';
  }
  const size = String.UTF8.byteLength(text);
  const file = heap.alloc(size);
  if (!file) return 0;
  String.UTF8.encodeUnsafe(changetype<usize>(text), text.length, file, false);
  store<u32>(sizeOut, size);
  return file;
}
