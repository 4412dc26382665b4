// The one RIFF chunk walk under the WAV readers: which chunks it visits and with what size, where it
// stops, the pad byte, big-endian sizes, RF64's "ds64" size, and the bounds a reader tests with `holds`.
import { describe, expect, it } from 'vitest';
import { holds, riffChunks, riffForm, type ChunkWalk } from '../../../src/shared/riff-chunks';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const u32 = (value: number, little = true) => {
  const bytes = [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
  return little ? bytes : bytes.reverse();
};
const u64 = (value: bigint) => [...u32(Number(value & 0xffffffffn)), ...u32(Number(value >> 32n))];
/** A head and a body, with its pad byte after an odd body unless `pad` is false; `size` overrides the field. */
const chunk = (id: string, body: number[], { size = body.length, little = true, pad = true } = {}) =>
  [...ascii(id), ...u32(size, little), ...body, ...(pad && body.length % 2 ? [0] : [])];
const ds64 = (dataSize: bigint, bodyLength = 28) => chunk('ds64', [...u64(100n), ...u64(dataSize), ...new Array(Math.max(0, bodyLength - 16)).fill(0)].slice(0, bodyLength));

const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
/** [id, body offset, size] of each chunk visited, walking the whole of `bytes` from 0. */
function visited(bytes: number[], walk: Partial<ChunkWalk> = {}): [string, number, number][] {
  const all = { from: 0, end: bytes.length, littleEndian: true, ...walk };
  return [...riffChunks(view(bytes), all)].map((c) => [c.id, c.body, c.size]);
}

describe('riffChunks', () => {
  it.each<[string, number[], Partial<ChunkWalk>, [string, number, number][]]>([
    ['two chunks in order', [...chunk('fmt ', [1, 2, 3, 4]), ...chunk('data', [5, 6])], {}, [['fmt ', 8, 4], ['data', 20, 2]]],
    ['an odd size skips its pad byte', [...chunk('junk', [1, 2, 3]), ...chunk('data', [5, 6])], {}, [['junk', 8, 3], ['data', 20, 2]]],
    ['an odd last chunk without its pad byte', chunk('data', [1, 2, 3], { pad: false }), {}, [['data', 8, 3]]],
    ['a size past the end: visited, then the walk ends', [...chunk('LIST', [1, 2], { size: 1000 }), ...chunk('data', [5, 6])], {}, [['LIST', 8, 1000]]],
    ['a size of all ones ends the walk without wrapping', [...chunk('junk', [1, 2], { size: 0xffffffff }), ...chunk('data', [5, 6])], {}, [['junk', 8, 0xffffffff]]],
    ['a head with no byte after it is not visited', [...chunk('fmt ', [1, 2]), ...chunk('cue ', [])], {}, [['fmt ', 8, 2]]],
    ['a head cut short is not visited', [...chunk('fmt ', [1, 2]), ...ascii('cue '), 4], {}, [['fmt ', 8, 2]]],
    ['big-endian sizes', [...chunk('fmt ', [1, 2, 3, 4], { little: false }), ...chunk('data', [5, 6], { little: false })], { littleEndian: false }, [['fmt ', 8, 4], ['data', 20, 2]]],
    ['the walk stays before its end', [...chunk('labl', [1, 2]), ...chunk('note', [3, 4])], { end: 12 }, [['labl', 8, 2]]],
    ['from an offset', [1, 2, 3, 4, ...chunk('data', [5, 6])], { from: 4 }, [['data', 12, 2]]],
    [
      'RF64: a "data" size of all ones takes the size in "ds64"',
      [...ds64(2n), ...chunk('data', [5, 6], { size: 0xffffffff }), ...chunk('cue ', [7, 8])],
      { followDs64: true },
      [['ds64', 8, 28], ['data', 44, 2], ['cue ', 54, 2]],
    ],
    [
      'RF64 without following "ds64": the all-ones size ends the walk',
      [...ds64(2n), ...chunk('data', [5, 6], { size: 0xffffffff }), ...chunk('cue ', [7, 8])],
      {},
      [['ds64', 8, 28], ['data', 44, 0xffffffff]],
    ],
    [
      'a "ds64" too short to hold a data size leaves all ones',
      [...ds64(2n, 12), ...chunk('data', [5, 6], { size: 0xffffffff }), ...chunk('cue ', [7, 8])],
      { followDs64: true },
      [['ds64', 8, 12], ['data', 28, 0xffffffff]],
    ],
    [
      'a 64-bit size beyond any file ends the walk',
      [...ds64(0xfffffffffffffffen), ...chunk('data', [5, 6], { size: 0xffffffff }), ...chunk('cue ', [7, 8])],
      { followDs64: true },
      [['ds64', 8, 28], ['data', 44, 2 ** 64]],
    ],
    ['a "data" size other than all ones stays', [...ds64(4n), ...chunk('data', [5, 6]), ...chunk('cue ', [7, 8])], { followDs64: true }, [['ds64', 8, 28], ['data', 44, 2], ['cue ', 54, 2]]],
  ])('%s', (_what, bytes, walk, expected) => {
    expect(visited(bytes, walk)).toEqual(expected);
  });

  it.each<[string, number[], number, boolean]>([
    ['a body that holds the bytes', chunk('fmt ', new Array(16).fill(0)), 16, true],
    ['a size smaller than the bytes asked for', chunk('fmt ', new Array(14).fill(0)), 16, false],
    ['a size that covers them but a file that ends first', chunk('fmt ', new Array(14).fill(0), { size: 16 }), 16, false],
    ['a size past the end with the bytes inside', chunk('fmt ', new Array(16).fill(0), { size: 1000 }), 16, true],
  ])('holds: %s', (_what, bytes, length, expected) => {
    const [first] = riffChunks(view(bytes), { from: 0, end: bytes.length, littleEndian: true });
    expect(holds(first!, length)).toBe(expected);
  });
});

describe('riffForm', () => {
  it.each<[string, number[], string | undefined]>([
    ['RIFF', [...ascii('RIFF'), ...u32(4), ...ascii('WAVE')], 'RIFF'],
    ['RF64', [...ascii('RF64'), ...u32(0xffffffff), ...ascii('WAVE')], 'RF64'],
    ['RIFX', [...ascii('RIFX'), ...u32(4, false), ...ascii('WAVE')], 'RIFX'],
    ['another form type', [...ascii('RIFF'), ...u32(4), ...ascii('AVI ')], undefined],
    ['another form', [...ascii('FORM'), ...u32(4), ...ascii('WAVE')], undefined],
    ['fewer than 12 bytes', [...ascii('RIFF'), ...u32(4), ...ascii('WAV')], undefined],
  ])('%s', (_what, bytes, expected) => {
    expect(riffForm(view(bytes), 'WAVE')).toBe(expected);
  });
});
