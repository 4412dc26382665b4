// What the SFZ samplers read of a WAV (RIFF, RF64 or RIFX) file besides its audio: the rate in its
// "fmt " chunk, in which positions inside the file (SFZ offset and end, loop points) count, and the
// first loop of its "smpl" chunk. Reads only inside the bytes; undefined for anything else.

/** The chunk's data as a view, or undefined when the file is no WAV file or lacks a whole chunk `id` of `minimum` bytes. */
function wavChunk(bytes: ArrayBuffer, id: string, minimum: number): { view: DataView; at: number; little: boolean } | undefined {
  const view = new DataView(bytes);
  if (view.byteLength < 12) return undefined;
  const tag = (at: number) => String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
  const form = tag(0);
  if ((form !== 'RIFF' && form !== 'RF64' && form !== 'RIFX') || tag(8) !== 'WAVE') return undefined;
  const little = form !== 'RIFX';
  for (let at = 12; at + 8 <= view.byteLength; ) {
    const size = view.getUint32(at + 4, little);
    if (tag(at) === id) return size >= minimum && at + 8 + minimum <= view.byteLength ? { view, at: at + 8, little } : undefined;
    at += 8 + size + (size % 2);
  }
  return undefined;
}

export function wavSampleRate(bytes: ArrayBuffer): number | undefined {
  const chunk = wavChunk(bytes, 'fmt ', 16);
  const rate = chunk ? chunk.view.getUint32(chunk.at + 4, chunk.little) : 0;
  return rate > 0 ? rate : undefined;
}

/** The first loop of the "smpl" chunk, first and last frame, when it has one that ends after it starts. */
export function wavLoop(bytes: ArrayBuffer): { start: number; end: number } | undefined {
  const chunk = wavChunk(bytes, 'smpl', 36 + 24);
  if (!chunk) return undefined;
  const { view, at, little } = chunk;
  if (view.getUint32(at + 28, little) < 1) return undefined;
  const start = view.getUint32(at + 36 + 8, little);
  const end = view.getUint32(at + 36 + 12, little);
  return end > start ? { start, end } : undefined;
}

/**
 * Decodes an audio file at its own rate when it is a WAV file (no resampling, so frame positions in
 * the file hold), else at the rate of `fallback`.
 */
export async function decodeAtFileRate(bytes: ArrayBuffer, fallback: BaseAudioContext): Promise<AudioBuffer> {
  const rate = wavSampleRate(bytes);
  const copy = bytes.slice(0);
  if (rate === undefined || rate === fallback.sampleRate || rate < 3000 || rate > 768000) return fallback.decodeAudioData(copy);
  return new OfflineAudioContext(1, 1, rate).decodeAudioData(copy);
}
