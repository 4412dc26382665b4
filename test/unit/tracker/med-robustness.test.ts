// Malformed MED files and seeded mutations of real ones: each is refused or plays, never traps, hangs
// or reads outside the file (a trap or an abort throws in JS and fails the test).
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMed, note } from '../../support/med-builder';
import { sineFrames } from '../../support/mod-builder';
import { flips, hasTestdata, mutants, pick, playOrRefuse, random, RATE, readTestdata, stereoPeak, Tracker, truncation, type Mutation } from '../../support/tracker-harness';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

/** Loads `bytes`; when the library takes them, plays a quarter second and checks the output. */
function loadAndPlay(bytes: Uint8Array, label: string): boolean {
  const played = playOrRefuse(tracker, bytes, RATE / 4, 'mutant.med');
  if (!played) return false;
  expect(tracker.typeName, `${label}: taken as`).toMatch(/^MED/);
  expect(stereoPeak(played), label).toBeLessThanOrEqual(1);
  return true;
}

const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);

/** A 32-bit offset field set to 0, past the end, just inside the end, to itself, or at random. */
const pointerAt = (field: (b: Uint8Array) => number): Mutation => (bytes, next) => {
  const out = bytes.slice();
  const at = field(bytes);
  if (at < 0 || at + 4 > out.length) return out;
  const choices = [0, 0xffffffff, out.length, out.length - 2, at, pick(next, out.length), pick(next, 0x10000)];
  new DataView(out.buffer).setUint32(at, choices[pick(next, choices.length)]);
  return out;
};

const song = (b: Uint8Array) => u32(b, 8);
const blockTable = (b: Uint8Array) => u32(b, 16);
const instrumentTable = (b: Uint8Array) => u32(b, 24);

const MUTATIONS: [string, Mutation][] = [
  ['truncation', truncation],
  ['header offsets', pointerAt((b) => 8 + 4 * [0, 2, 4, 6][Math.floor((b[b.length >> 1] ?? 0) / 64)])],
  ['song fields', flips(song, 788, 6)],
  ['song counts and sequence', flips((b) => song(b) + 504, 32, 4)],
  ['play sequence table, sections, track volumes and pans', pointerAt((b) => song(b) + 508 + 4 * ((b[b.length >> 2] ?? 0) % 5))],
  ['a block offset', (bytes, next) => pointerAt((b) => blockTable(b) + 4 * pick(next, 4))(bytes, next)],
  ['block headers', (bytes, next) => {
    const out = bytes.slice();
    const at = u32(bytes, Math.min(blockTable(bytes) + 4 * pick(next, 2), bytes.length - 4));
    if (at + 8 <= out.length) for (let i = 0; i < 8; i++) if (next() < 0.4) out[at + i] = next() < 0.5 ? 0xff : pick(next, 256);
    return out;
  }],
  ['an instrument offset', (bytes, next) => pointerAt((b) => instrumentTable(b) + 4 * pick(next, 8))(bytes, next)],
  ['instrument headers and synth tables', (bytes, next) => {
    const at = u32(bytes, Math.min(instrumentTable(bytes) + 4 * pick(next, 4), bytes.length - 4));
    return flips(() => at, 300, 12)(bytes, next);
  }],
  ['expansion data', (bytes, next) => flips(() => u32(bytes, 32), 84, 6)(bytes, next)],
  ['anywhere', flips(() => 0, 1 << 30, 16)],
];

describe.skipIf(!hasTestdata)('malformed files', () => {
  const invalid = readTestdata('invalid', /\.med$/i);

  it.each(invalid.map((f) => [f.name, f.bytes] as const))('%s is refused or plays', (name, bytes) => {
    loadAndPlay(bytes, name);
  });

  it('files that are not MMD0 to MMD3 are refused', () => {
    const others = invalid.filter((f) => !/^MMD[0-3]/.test(new TextDecoder('latin1').decode(f.bytes.slice(0, 4))));
    expect(others.length).toBeGreaterThan(0);
    for (const { bytes } of others) expect(tracker.load(bytes)).toBe(false);
  });

  it('a few thousand seeded mutations of the real modules are refused or play', () => {
    const next = random(0x3ed);
    const songs = [/\.med$/i, /\.mmd1$/i, /\.mmd2$/i, /\.mmd3$/i].flatMap((extension) => readTestdata('med', extension));
    const played = Array.from(mutants(songs, 250, MUTATIONS, next), ({ label, bytes }) => loadAndPlay(bytes, label));
    expect(played.length).toBe(songs.length * 250);
    // Most mutations still leave a playable module, so playback is exercised too.
    expect(played.filter(Boolean).length).toBeGreaterThan(played.length / 3);
  });
});

describe('refused files', () => {
  const sine = { data: sineFrames(16, 4), loopStart: 0, loopLength: 64 };
  const valid = buildMed({ instruments: [sine], blocks: [{ lines: 4, cells: [{ line: 0, track: 0, note: note('C-2'), instrument: 1 }] }] });
  const songAt = u32(valid, 8);
  const blockAt = u32(valid, u32(valid, 16));
  const edit = (changes: [number, number][]) => {
    const out = valid.slice();
    for (const [at, value] of changes) out[at] = value;
    return out;
  };
  it.each([
    ['an unknown version', edit([[3, 0x34]])],
    ['no blocks', edit([[songAt + 504, 0], [songAt + 505, 0]])],
    ['a play sequence naming no block there is', edit([[songAt + 508, 7]])],
    ['an empty play sequence', edit([[songAt + 506, 0], [songAt + 507, 0]])],
    ['the song structure past the end of the file', edit([[8, 0x7f]])],
    ['a block offset past the end of the file', edit([[u32(valid, 16), 0x7f]])],
    ['a block of 0 tracks', edit([[blockAt, 0], [blockAt + 1, 0]])],
    ['a block of 65 tracks', edit([[blockAt, 0], [blockAt + 1, 65]])],
    ['a block longer than the file', edit([[blockAt + 2, 0x0c], [blockAt + 3, 0x7f]])],
    ['only the header', valid.slice(0, 52)],
  ])('%s', (_, bytes) => {
    expect(tracker.load(bytes)).toBe(false);
    expect(tracker.channels).toBe(0);
  });

  it('blocks may share their data, up to a million cells for the whole song', () => {
    const withBlocks = (count: number) => {
      const out = buildMed({ blocks: [{ lines: 2000, tracks: 64, cells: [] }, ...Array(count - 1).fill({ lines: 1, cells: [] })] });
      const table = u32(out, 16);
      for (let i = 1; i < count; i++) new DataView(out.buffer).setUint32(table + 4 * i, u32(out, table));
      return out;
    };
    expect(tracker.load(withBlocks(8))).toBe(true);
    expect(tracker.channels).toBe(64);
    expect(tracker.load(withBlocks(9))).toBe(false);
  });

  it('an instrument offset past the end of the file leaves that instrument silent', () => {
    const out = valid.slice();
    new DataView(out.buffer).setUint32(u32(valid, 24), out.length + 100);
    expect(tracker.load(out)).toBe(true);
    expect(Math.max(...tracker.render(RATE / 4).left.map(Math.abs))).toBe(0);
  });
});
