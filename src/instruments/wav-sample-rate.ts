// The sample rate in a WAV (RIFF, RF64 or RIFX) file's "fmt " chunk, where positions inside the file
// (SFZ offset and end) are counted; undefined for anything else. Reads only inside the bytes.
export function wavSampleRate(bytes: ArrayBuffer): number | undefined {
  const view = new DataView(bytes);
  if (view.byteLength < 12) return undefined;
  const tag = (at: number) => String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
  const form = tag(0);
  if ((form !== 'RIFF' && form !== 'RF64' && form !== 'RIFX') || tag(8) !== 'WAVE') return undefined;
  const little = form !== 'RIFX';
  for (let at = 12; at + 8 <= view.byteLength; ) {
    const size = view.getUint32(at + 4, little);
    if (tag(at) === 'fmt ') {
      if (size < 16 || at + 16 > view.byteLength) return undefined;
      const rate = view.getUint32(at + 12, little);
      return rate > 0 ? rate : undefined;
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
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
