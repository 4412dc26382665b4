// Malformed files and seeded mutations of real modules: each is refused or plays, never traps, hangs
// or reads outside the file (a trap or an abort throws in JS and fails the test).
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMod, sineFrames } from '../../support/mod-builder';
import { flips, hasTestdata, mutants, pick, playOrRefuse, random, RATE, readTestdata, stereoPeak, Tracker, truncation, type Mutation } from '../../support/tracker-harness';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

/** Loads `bytes`; when the library takes them, plays a second and checks the output is finite and in range. */
function loadAndPlay(bytes: Uint8Array, label: string): boolean {
  const played = playOrRefuse(tracker, bytes, RATE);
  if (played) expect(stereoPeak(played), label).toBeLessThanOrEqual(1);
  return played !== null;
}

const MUTATIONS: [string, Mutation][] = [
  ['truncation', truncation],
  ['header bytes', flips(() => 0, 1084, 8)],
  ['sample header fields set to extremes', (bytes, next) => {
    const out = bytes.slice();
    const field = 20 + pick(next, 31) * 30 + 22 + 2 * pick(next, 4);
    out[field] = next() < 0.5 ? 0xff : pick(next, 256);
    out[field + 1] = next() < 0.5 ? 0xff : pick(next, 256);
    return out;
  }],
  ['song length, restart and orders', (bytes, next) => {
    const out = bytes.slice();
    out[950 + pick(next, 130)] = pick(next, 256);
    return out;
  }],
  ['signature', (bytes, next) => {
    const out = bytes.slice();
    const signatures = ['M.K.', 'M!K!', 'FLT4', 'FLT8', '1CHN', '9CHN', '32CH', '99CH', '00CH', 'CD81', 'M.K!'];
    const signature = signatures[pick(next, signatures.length)];
    for (let i = 0; i < 4; i++) out[1080 + i] = signature.charCodeAt(i);
    return out;
  }],
  ['pattern cells', flips(() => 1084, 8 * 1024, 64)],
];

describe.skipIf(!hasTestdata)('malformed files', () => {
  it.each(readTestdata('invalid', /\.mod$/i).map((f) => [f.name, f.bytes] as const))('%s is refused or plays', (name, bytes) => {
    loadAndPlay(bytes, name);
  });

  it('MED files are not taken for MOD files and do not upset the library', () => {
    const files = readTestdata('invalid', /\.med$/i);
    expect(files.length).toBeGreaterThan(0);
    for (const { name, bytes } of files) loadAndPlay(bytes, name);
  });

  it('a few thousand seeded mutations of the real modules are refused or play', () => {
    const next = random(0x5eed);
    const modules = readTestdata('mod', /\.mod$/i);
    const played = Array.from(mutants(modules, 500, MUTATIONS, next), ({ label, bytes }) => loadAndPlay(bytes, label));
    expect(played.length).toBe(modules.length * 500);
    // Most mutations still leave a playable module, so playback is exercised too.
    expect(played.filter(Boolean).length).toBeGreaterThan(played.length / 2);
  });
});

describe('refused files', () => {
  const sine = { data: sineFrames(16, 4), loopStart: 0, loopLength: 64 };
  const valid = buildMod({ samples: [sine], patterns: [[{ row: 0, channel: 0, note: 'C-2', sample: 1 }]] });
  const withByte = (at: number, value: number) => {
    const out = valid.slice();
    out[at] = value;
    return out;
  };
  it.each([
    ['an unknown signature', withByte(1080, 0x58)],
    ['a song length of 0', withByte(950, 0)],
    ['a song length above 128', withByte(950, 129)],
    ['patterns cut short by the end of the file', valid.slice(0, 1084 + 1000)],
    ['only the header', valid.slice(0, 1084)],
    ['fewer bytes than the header', valid.slice(0, 600)],
    ['33 channels', (() => { const out = valid.slice(); out.set([0x33, 0x33, 0x43, 0x48], 1080); return out; })()],
  ])('%s', (_, bytes) => {
    expect(tracker.load(bytes)).toBe(false);
    expect(tracker.channels).toBe(0);
  });

  it('a sample running past the end of the file is kept as far as it exists', () => {
    const cut = buildMod({ samples: [{ ...sine, declaredLength: 4096 }], patterns: [[{ row: 0, channel: 0, note: 'C-2', sample: 1 }]] });
    expect(tracker.load(cut)).toBe(true);
    const { left } = tracker.render(RATE / 4);
    expect(Math.max(...left.map(Math.abs))).toBeGreaterThan(0.1);
  });

  it('an order table naming patterns the file does not hold is read by the song positions alone', () => {
    const out = valid.slice();
    out[952 + 100] = 40; // past the song length of 1
    expect(tracker.load(out)).toBe(true);
    expect(tracker.songLength).toBe(1);
  });
});
