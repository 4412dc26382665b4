// Reads a WAV file (RIFF or RF64, PCM 8 to 32 bits) for the slicer tests: its rate, the first channel as
// 16-bit samples and the positions of its cue points, in frames of the file.
export interface CueWav {
  sampleRate: number;
  channels: number;
  mono16: Int16Array;
  cuePositions: number[];
}

export function readCueWav(bytes: Uint8Array): CueWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (!['RIFF', 'RF64'].includes(tag(0)) || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let rf64DataSize = -1;
  let format: { channels: number; sampleRate: number; bits: number } | undefined;
  let data: Uint8Array | undefined;
  const cuePositions: number[] = [];
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    let size = view.getUint32(at + 4, true);
    if (id === 'ds64') rf64DataSize = Number(view.getBigUint64(at + 16, true));
    if (id === 'data' && size === 0xffffffff && rf64DataSize >= 0) size = rf64DataSize;
    const body = at + 8;
    const end = Math.min(bytes.length, body + size);
    if (id === 'fmt ') format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    if (id === 'data') data = bytes.subarray(body, end);
    if (id === 'cue ') {
      const count = view.getUint32(body, true);
      for (let i = 0; i < count && body + 4 + 24 * (i + 1) <= end; i++) cuePositions.push(view.getUint32(body + 4 + 24 * i + 20, true));
    }
    at = body + size + (size & 1);
  }
  if (!format || !data) throw new Error('WAV file without fmt or data');
  const width = format.bits / 8;
  const frame = width * format.channels;
  const frames = Math.floor(data.length / frame);
  const dataView = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const mono16 = new Int16Array(frames);
  for (let i = 0; i < frames; i++) {
    const at = i * frame;
    // The top 16 bits of each sample, whatever its width (8-bit WAV is unsigned).
    if (width === 1) mono16[i] = (dataView.getUint8(at) - 128) << 8;
    else mono16[i] = dataView.getInt16(at + width - 2, true);
  }
  return { sampleRate: format.sampleRate, channels: format.channels, mono16, cuePositions };
}
