// What the SFZ samplers read of a WAV (RIFF, RF64 or RIFX) file besides its audio: the rate in its
// "fmt " chunk, in which positions inside the file (SFZ offset and end, loop points) count, and the
// first loop of its "smpl" chunk. Reads only inside the bytes; undefined for anything else.
import { holds, riffChunks, riffForm } from '../../shared/riff-chunks';

/** The chunk `id` when the file is a WAV file and the chunk holds `minimum` bytes inside the file. */
function wavChunk(bytes: ArrayBuffer, id: string, minimum: number): { view: DataView; at: number; little: boolean } | undefined {
  const view = new DataView(bytes);
  const form = riffForm(view, 'WAVE');
  if (!form) return undefined;
  const little = form !== 'RIFX';
  for (const chunk of riffChunks(view, { from: 12, end: view.byteLength, littleEndian: little })) {
    if (chunk.id === id) return holds(chunk, minimum) ? { view, at: chunk.body, little } : undefined;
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
