// The page's WAV cue reader: the cue points of a RIFF or RF64 WAVE file and the labels of its
// LIST "adtl" chunk. Reads only inside the file's bytes; a cue count or list size that runs past the
// end is refused.
import type { CueMarker } from '../instruments/worklet-family/razezevo-synth';
import { fourCC, riffChunks, type RiffChunk } from '../shared/riff-chunks';

const CUE_POINT_SIZE = 24;

/** Appends the chunk's cue points in file order; the first cue of each id goes into `byId`. */
function readCues(view: DataView, chunk: RiffChunk, cues: CueMarker[], byId: Map<number, CueMarker>): void {
  if (chunk.body + 4 > chunk.end) throw new Error('cue chunk runs past the end of the file');
  const count = view.getUint32(chunk.body, true);
  const first = chunk.body + 4;
  if (first + CUE_POINT_SIZE * count > chunk.end) throw new Error('cue list runs past the end of the file');
  for (let i = 0; i < count; i++) {
    const point = first + CUE_POINT_SIZE * i;
    const cue = { id: view.getUint32(point, true), position: view.getUint32(point + 20, true), label: '' };
    cues.push(cue);
    if (!byId.has(cue.id)) byId.set(cue.id, cue);
  }
}

/** Gives each label of the "adtl" list to the first cue read so far with its id (`byId`). */
function readLabels(view: DataView, list: RiffChunk, byId: Map<number, CueMarker>): void {
  const listEnd = list.body + list.size;
  if (listEnd > list.end) throw new Error('LIST chunk runs past the end of the file');
  for (const sub of riffChunks(view, { from: list.body + 4, end: listEnd, littleEndian: true })) {
    if (sub.id !== 'labl' || sub.body + 4 > listEnd) continue;
    const id = view.getUint32(sub.body, true);
    let label = '';
    for (let i = 0, p = sub.body + 4; i < sub.size - 5 && p < listEnd; i++, p++) {
      const byte = view.getUint8(p);
      if (byte === 0) break;
      label += String.fromCharCode(byte);
    }
    const cue = byId.get(id);
    if (cue) cue.label = label;
  }
}

export function parseWavCuePoints(bytes: ArrayBuffer): CueMarker[] {
  const view = new DataView(bytes);
  const cues: CueMarker[] = [];
  const byId = new Map<number, CueMarker>();
  for (const chunk of riffChunks(view, { from: 12, end: view.byteLength, littleEndian: true, followDs64: true })) {
    if (chunk.id === 'cue ') readCues(view, chunk, cues, byId);
    else if (chunk.id === 'LIST' && chunk.body + 4 <= chunk.end && fourCC(view, chunk.body) === 'adtl') readLabels(view, chunk, byId);
  }
  return cues;
}

/** Cue positions count frames at the file's rate; the slicer plays the decoded samples at another. */
export function scaleCuePositions(cues: CueMarker[], fileRate: number, decodedRate: number): CueMarker[] {
  if (fileRate === decodedRate) return cues;
  return cues.map((cue) => ({ ...cue, position: Math.round((cue.position * decodedRate) / fileRate) }));
}
