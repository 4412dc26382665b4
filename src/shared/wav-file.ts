// 16-bit PCM WAV files: one 44-byte header and the interleaved samples.

export interface SampleBuffer {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}

/** Clamped, negative half scaled by 32768 and positive by 32767, fraction cut towards zero; NaN is 0. */
export function toPcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
}

export function encodeWav(buffer: SampleBuffer): Blob {
  const channels = buffer.numberOfChannels;
  const blockAlign = channels * 2;
  const dataSize = buffer.length * blockAlign;
  const bytes = new ArrayBuffer(44 + dataSize);
  const view = new DataView(bytes);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, buffer.sampleRate, true);
  view.setUint32(28, buffer.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  const data = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  let offset = 44;
  for (let frame = 0; frame < buffer.length; frame++) {
    for (let c = 0; c < channels; c++) {
      view.setInt16(offset, toPcm16(data[c][frame]), true);
      offset += 2;
    }
  }
  return new Blob([bytes], { type: 'audio/wav' });
}

/** "song.mp3" → "song_processed.wav"; a name without an extension gets the suffix appended. */
export function processedFileName(name: string): string {
  return /\.[^.]+$/.test(name) ? name.replace(/\.[^.]+$/, '_processed.wav') : `${name}_processed.wav`;
}
