// The page's WAV cue reader over small files built here, and the cue points of the real test files.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseWavCuePoints, scaleCuePositions } from '../../../src/workstation/wav-cues';
import { wavSampleRate } from '../../../src/instruments/samplers/wav-info';
import { testdataFiles } from '../../support/testdata';

type Chunk = [id: string, body: number[]];

const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** A chunk with its head; an odd body gets its pad byte. `size` overrides the size field. */
const chunk = ([id, body]: Chunk, size = body.length) => [...ascii(id), ...u32(size), ...body, ...(body.length % 2 ? [0] : [])];
const cueChunk = (points: [id: number, offset: number][], count = points.length): Chunk => [
  'cue ',
  [...u32(count), ...points.flatMap(([id, offset]) => [...u32(id), ...u32(0), ...ascii('data'), ...u32(0), ...u32(0), ...u32(offset)])],
];
const label = (id: number, text: number[]): Chunk => ['labl', [...u32(id), ...text]];
const list = (...subs: Chunk[]): Chunk => ['LIST', [...ascii('adtl'), ...subs.flatMap((sub) => chunk(sub))]];
const fmt: Chunk = ['fmt ', [1, 0, 1, 0, ...u32(16000), ...u32(32000), 2, 0, 16, 0]];
const data: Chunk = ['data', [0, 0, 0, 0]];

function wav(chunks: number[][], form = 'RIFF'): ArrayBuffer {
  const body = [...ascii('WAVE'), ...chunks.flat()];
  return new Uint8Array([...ascii(form), ...u32(body.length), ...body]).buffer;
}

describe('parseWavCuePoints', () => {
  it.each<[string, ArrayBuffer, { id: number; position: number; label: string }[]]>([
    ['no cue chunk', wav([chunk(fmt), chunk(data)]), []],
    [
      'cue points in file order, labelled by id',
      wav([chunk(fmt), chunk(data), chunk(cueChunk([[2, 800], [1, 100]])), chunk(list(label(1, [...ascii('Kick'), 0]), label(2, [...ascii('Snare'), 0])))]),
      [{ id: 2, position: 800, label: 'Snare' }, { id: 1, position: 100, label: 'Kick' }],
    ],
    ['a label for an id no cue has is dropped', wav([chunk(cueChunk([[1, 5]])), chunk(list(label(9, [...ascii('Lost'), 0])))]), [{ id: 1, position: 5, label: '' }]],
    ['a LIST before the cue chunk labels nothing', wav([chunk(list(label(1, [...ascii('Early'), 0]))), chunk(cueChunk([[1, 5]]))]), [{ id: 1, position: 5, label: '' }]],
    ['a label stops at its first zero byte', wav([chunk(cueChunk([[1, 5]])), chunk(list(label(1, [...ascii('AB'), 0, ...ascii('CD'), 0])))]), [{ id: 1, position: 5, label: 'AB' }]],
    // Size − 5 characters when no zero ends it (here 4 + 3 bytes: two characters).
    ['a label without a zero byte keeps size − 5 characters', wav([chunk(cueChunk([[1, 5]])), chunk(list(label(1, ascii('XYZ'))))]), [{ id: 1, position: 5, label: 'XY' }]],
    ['a label after an odd-sized sub-chunk (pad byte)', wav([chunk(cueChunk([[1, 5]])), chunk(list(['note', [1, 2, 3]], label(1, [...ascii('Pad'), 0])))]), [{ id: 1, position: 5, label: 'Pad' }]],
    [
      'of two cues with one id the first takes the label',
      wav([chunk(cueChunk([[3, 1], [3, 2]])), chunk(list(label(3, [...ascii('One'), 0])))]),
      [{ id: 3, position: 1, label: 'One' }, { id: 3, position: 2, label: '' }],
    ],
    ['a chunk that jumps past the end ends the walk', wav([chunk(cueChunk([[1, 5]])), chunk(['junk', [1, 2]], 1000)]), [{ id: 1, position: 5, label: '' }]],
    ['a size of all ones ends the walk', wav([chunk(['junk', [1, 2]], 0xffffffff), chunk(cueChunk([[1, 5]]))]), []],
    ['an odd-sized chunk before the cue chunk (pad byte)', wav([chunk(['note', [1, 2, 3]]), chunk(cueChunk([[1, 5]]))]), [{ id: 1, position: 5, label: '' }]],
    ['a "cue " head that ends the file is not read', wav([chunk(fmt), chunk(['cue ', []])]), []],
    [
      'an RF64 file whose data size lives in ds64',
      wav([chunk(['ds64', [...u32(100), ...u32(0), ...u32(4), ...u32(0), ...u32(2), ...u32(0), ...u32(0)]]), chunk(fmt), chunk(data, 0xffffffff).slice(0, 8).concat([0, 0, 0, 0]), chunk(cueChunk([[7, 3]]))], 'RF64'),
      [{ id: 7, position: 3, label: '' }],
    ],
  ])('%s', (_what, file, cues) => {
    expect(parseWavCuePoints(file)).toEqual(cues);
  });

  it('labels thousands of cues among as many labels for ids no cue has', () => {
    const count = 5000;
    const cues = Array.from({ length: count }, (_, i): [number, number] => [i, 10 * i]);
    const unmatched = Array.from({ length: count }, (_, i) => label(count + i, [...ascii(`U${i}`), 0]));
    const matched = [4999, 0, 2500].map((id) => label(id, [...ascii(`L${id}`), 0]));
    const found = parseWavCuePoints(wav([chunk(cueChunk(cues)), chunk(list(...unmatched, ...matched))]));
    expect(found).toHaveLength(count);
    expect(found.filter((cue) => cue.label !== '').map((cue) => [cue.id, cue.label])).toEqual([[0, 'L0'], [2500, 'L2500'], [4999, 'L4999']]);
    expect(found[1234]).toEqual({ id: 1234, position: 12340, label: '' });
  });

  it.each([
    ['a cue count that runs past the end', wav([chunk(cueChunk([[1, 5]], 3))]), /cue list runs past the end/],
    ['a LIST size that runs past the end', wav([chunk(list(label(1, [...ascii('A'), 0])), 500)]), /LIST chunk runs past the end/],
  ])('refuses %s instead of reading outside the file', (_what, file, message) => {
    expect(() => parseWavCuePoints(file)).toThrow(message);
  });

  const files = testdataFiles('wav-cue', /\.wav$/i);
  it.skipIf(files.length === 0)('reads the markers of the real files, positions inside their audio', () => {
    const counts = files.map((path) => {
      const bytes = readFileSync(path);
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      const cues = parseWavCuePoints(buffer);
      for (const cue of cues) expect(cue.position).toBeLessThan(bytes.byteLength);
      return [path.split('/').pop(), cues.length, wavSampleRate(buffer)];
    });
    expect(counts).toEqual([
      ['16bit-16kHz-2markers-mono.wav', 2, 16000],
      ['16bit-16kHz-markers-mono.wav', 1, 16000],
      ['16bit-8kHz-1c-reaper-region.wav', 1, 8000],
      ['16bit-8kHz-1c-reaper-utf8cue.wav', 1, 8000],
      ['Audacity-16bit-17-MARKERS.wav', 17, 44100],
      ['M1F1-int12WE-AFsp-2-MARKERS-LIST.wav', 2, 44100],
    ]);
  });
});

describe('scaleCuePositions', () => {
  it('moves positions from the file rate to the decoded rate and leaves equal rates alone', () => {
    const cues = [{ id: 1, position: 16000, label: 'a' }, { id: 2, position: 1, label: '' }];
    expect(scaleCuePositions(cues, 16000, 48000)).toEqual([{ id: 1, position: 48000, label: 'a' }, { id: 2, position: 3, label: '' }]);
    expect(scaleCuePositions(cues, 44100, 48000).map((cue) => cue.position)).toEqual([17415, 1]);
    expect(scaleCuePositions(cues, 48000, 48000)).toBe(cues);
  });
});
