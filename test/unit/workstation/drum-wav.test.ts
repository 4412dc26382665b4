// The drum render's mono 16-bit WAV file: header fields for frame counts on and off the block size, and
// the sample conversion at the edges.
import { describe, expect, it } from 'vitest';
import { encodeWAV } from '../../../src/workstation/drum-render';

async function bytesOf(samples: number[], rate: number): Promise<DataView> {
  const blob = encodeWAV(Float32Array.from(samples), rate);
  expect(blob.type).toBe('audio/wav');
  return new DataView(await blob.arrayBuffer());
}

const text = (view: DataView, at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4));

describe('encodeWAV', () => {
  it.each([[0, 48000], [1, 44100], [300, 44100], [88200, 44100]])('writes the header of %i frames at %i Hz', async (frames, rate) => {
    const view = await bytesOf(new Array(frames).fill(0.1), rate);
    expect(view.byteLength).toBe(44 + 2 * frames);
    expect([text(view, 0), view.getUint32(4, true), text(view, 8), text(view, 12), view.getUint32(16, true)]).toEqual(['RIFF', 36 + 2 * frames, 'WAVE', 'fmt ', 16]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)])
      .toEqual([1, 1, rate, 2 * rate, 2, 16]);
    expect([text(view, 36), view.getUint32(40, true)]).toEqual(['data', 2 * frames]);
  });

  it('clamps, scales the halves apart, cuts towards zero and writes NaN as 0', async () => {
    const samples = [1, -1, 0.5, -0.5, 2, -3, 0, NaN, 1e-6, -1e-6];
    const view = await bytesOf(samples, 48000);
    const written = samples.map((_, i) => view.getInt16(44 + 2 * i, true));
    expect(written).toEqual([32767, -32768, Math.trunc(0.5 * 32767), -16384, 32767, -32768, 0, 0, 0, 0]);
  });
});
