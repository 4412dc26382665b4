// The chunks of a RIFF file (and of the lists inside one): a four-character identifier, a 32-bit size that
// leaves out the 8-byte head, the body, and one pad byte after an odd size. A walk visits each chunk whose
// head and at least one byte after it lie before its end; the next chunk begins 8 + size + (size mod 2)
// bytes further on, so a size that jumps past the end ends the walk. Sizes are numbers, not 32-bit words:
// no sum of offset and size wraps. A chunk's body may run past the end; readers test what they take from
// it against `end` (`holds` for the first bytes of a body).

export type RiffForm = 'RIFF' | 'RF64' | 'RIFX';

const FORMS = new Set<string>(['RIFF', 'RF64', 'RIFX'] satisfies RiffForm[]);
const HEAD = 8;
const ALL_ONES = 0xffffffff;
/** Where the 64-bit "data" size stands in an RF64 "ds64" body (after the 64-bit RIFF size). */
const DS64_DATA_SIZE = 8;
const DS64_MINIMUM = 16;

export interface RiffChunk {
  id: string;
  /** Offset of the body, right after the head. */
  body: number;
  /** The size field, or for "data" in a walk that follows "ds64" the 64-bit size it stands for. */
  size: number;
  /** Where the walk ends: nothing at or after it belongs to the chunk. */
  end: number;
}

export interface ChunkWalk {
  /** Offset of the first chunk's head. */
  from: number;
  /** Offset the walk stays before. */
  end: number;
  littleEndian: boolean;
  /** A "data" size of all ones stands for the size in the last "ds64" chunk before it (RF64). */
  followDs64?: boolean;
}

export function fourCC(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/** The file's form when it is a RIFF, RF64 or RIFX file of form type `type` (such as "WAVE"). */
export function riffForm(view: DataView, type: string): RiffForm | undefined {
  if (view.byteLength < 12) return undefined;
  const form = fourCC(view, 0);
  return isRiffForm(form) && fourCC(view, 8) === type ? form : undefined;
}

function isRiffForm(text: string): text is RiffForm {
  return FORMS.has(text);
}

/** Whether the chunk's size covers `length` bytes of body and they lie before the walk's end. */
export function holds(chunk: RiffChunk, length: number): boolean {
  return chunk.size >= length && chunk.body + length <= chunk.end;
}

export function* riffChunks(view: DataView, walk: ChunkWalk): Generator<RiffChunk> {
  const end = Math.min(walk.end, view.byteLength);
  const little = walk.littleEndian;
  let ds64DataSize: number | undefined;
  for (let at = walk.from; at + HEAD < end; ) {
    const chunk: RiffChunk = { id: fourCC(view, at), body: at + HEAD, size: view.getUint32(at + 4, little), end };
    if (walk.followDs64 && chunk.id === 'ds64') {
      ds64DataSize = holds(chunk, DS64_MINIMUM) ? Number(view.getBigUint64(chunk.body + DS64_DATA_SIZE, little)) : undefined;
    } else if (walk.followDs64 && chunk.id === 'data' && chunk.size === ALL_ONES && ds64DataSize !== undefined) {
      chunk.size = ds64DataSize;
    }
    yield chunk;
    at = chunk.body + chunk.size + (chunk.size % 2);
  }
}
