// The page's WAV cue reader: the cue points of a RIFF or RF64 WAVE file and the labels of its
// LIST "adtl" chunk. Reads only inside the file's bytes; a cue count or list size that runs past the
// end is refused.
import type { CueMarker } from '../instruments/worklet-family/razezevo-synth';

const ALL_ONES = 0xffffffff;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/** The "data" size of an RF64 file's "ds64" chunk, which stands in for a 32-bit size of all ones. */
function ds64DataSize(view: DataView, at: number, size: number): number | undefined {
  if (size < 16 || at + 8 + 16 > view.byteLength) return undefined;
  return view.getUint32(at + 16, true) + view.getUint32(at + 20, true) * 2 ** 32;
}

/** Gives each label to the first cue read so far with its id (`byId`). */
function readLabels(view: DataView, at: number, size: number, byId: Map<number, CueMarker>): void {
  const listEnd = at + 8 + size;
  if (listEnd > view.byteLength) throw new Error('LIST chunk runs past the end of the file');
  for (let sub = at + 12; sub < listEnd - 8; ) {
    const subSize = view.getUint32(sub + 4, true);
    if (tag(view, sub) === 'labl' && sub + 12 <= listEnd) {
      const id = view.getUint32(sub + 8, true);
      let label = '';
      for (let i = 0, p = sub + 12; i < subSize - 5 && p < listEnd; i++, p++) {
        const byte = view.getUint8(p);
        if (byte === 0) break;
        label += String.fromCharCode(byte);
      }
      const cue = byId.get(id);
      if (cue) cue.label = label;
    }
    sub += 8 + subSize + (subSize % 2);
  }
}

export function parseWavCuePoints(bytes: ArrayBuffer): CueMarker[] {
  const view = new DataView(bytes);
  const cues: CueMarker[] = [];
  const byId = new Map<number, CueMarker>();
  let dataSize: number | undefined;
  for (let at = 12; at < view.byteLength - 8; ) {
    const id = tag(view, at);
    let size = view.getUint32(at + 4, true);
    if (id === 'ds64') dataSize = ds64DataSize(view, at, size);
    else if (id === 'data' && size === ALL_ONES && dataSize !== undefined) size = dataSize;
    else if (id === 'cue ') {
      if (at + 12 > view.byteLength) throw new Error('cue chunk runs past the end of the file');
      const count = view.getUint32(at + 8, true);
      if (at + 12 + 24 * count > view.byteLength) throw new Error('cue list runs past the end of the file');
      for (let i = 0; i < count; i++) {
        const point = at + 12 + 24 * i;
        const cue = { id: view.getUint32(point, true), position: view.getUint32(point + 20, true), label: '' };
        cues.push(cue);
        if (!byId.has(cue.id)) byId.set(cue.id, cue);
      }
    } else if (id === 'LIST' && at + 12 <= view.byteLength && tag(view, at + 8) === 'adtl') {
      readLabels(view, at, size, byId);
    }
    at += 8 + size + (size % 2);
  }
  return cues;
}

/** Cue positions count frames at the file's rate; the slicer plays the decoded samples at another. */
export function scaleCuePositions(cues: CueMarker[], fileRate: number, decodedRate: number): CueMarker[] {
  if (fileRate === decodedRate) return cues;
  return cues.map((cue) => ({ ...cue, position: Math.round((cue.position * decodedRate) / fileRate) }));
}
