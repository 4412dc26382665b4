// Damaged and random SID files: refused, or played without a trap, a hang or a value out of range. The
// seeds are the real tunes (when present) and tunes built in code; mutations come from a seeded generator,
// and random programs behind valid headers put the CPU core through arbitrary code.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSid } from '../../support/sid-builder';
import { SidPlayer } from '../../support/sid-player';
import { testdataFiles } from '../../support/testdata';

const realFiles = testdataFiles('sid', /\.sid$/i).map((path) => new Uint8Array(readFileSync(path)));
const built = [
  buildSid({ load: 0x1000, play: 0x1003, songs: 2, code: [0x60, 0x00, 0x00, 0xee, 0x00, 0xd4, 0x60] }),
  buildSid({ magic: 'RSID', load: 0x0810, code: [0x58, 0x4c, 0x11, 0x08] }),
];
const seeds = [...realFiles, ...built];

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let player: SidPlayer;
beforeAll(async () => {
  player = await SidPlayer.create();
});

/** Loads the bytes; when they load, plays a stretch (moving between songs once) and checks it. */
function tryPlay(bytes: Uint8Array, rate: () => number): boolean {
  if (!player.load(bytes)) return false;
  expect(player.typeName.startsWith('SID')).toBe(true);
  const out = player.render(2048);
  if (rate() < 0.5) player.next();
  else player.prev();
  const after = player.render(1024, 22050 + rate() * 70000);
  for (const x of [...out, ...after]) if (!(Math.abs(x) < 4)) throw new Error(`sample out of range: ${x}`);
  expect(player.order).toBeGreaterThanOrEqual(1);
  expect(player.order).toBeLessThanOrEqual(player.length);
  return true;
}

describe('damaged and random SID files', () => {
  it('refuses or plays every truncation of every seed', () => {
    for (const seed of seeds) {
      const lengths = new Set<number>();
      for (let n = 0; n <= Math.min(seed.length, 0x90); n++) lengths.add(n);
      for (let n = 0x90; n < seed.length; n += Math.max(1, Math.floor(seed.length / 40))) lengths.add(n);
      const next = random(seed.length);
      for (const n of lengths) tryPlay(seed.subarray(0, n), next);
    }
  });

  it('refuses or plays seeds with random bytes changed (600 files)', () => {
    const next = random(0x51d);
    let played = 0;
    for (let i = 0; i < 600; i++) {
      const bytes = seeds[i % seeds.length].slice();
      const changes = 1 + Math.floor(next() * 24);
      for (let c = 0; c < changes; c++) {
        // Most changes hit the header, whose fields steer everything else.
        const at = next() < 0.6 ? Math.floor(next() * 0x7c) : Math.floor(next() * bytes.length);
        bytes[at] = Math.floor(next() * 256);
      }
      if (tryPlay(bytes, next)) played++;
    }
    expect(played).toBeGreaterThan(100);
  });

  it('plays valid headers over random programs and random addresses (400 files)', () => {
    const next = random(0xc64);
    for (let i = 0; i < 400; i++) {
      const length = 1 + Math.floor(next() * 3000);
      const load = Math.floor(next() * 0x10000);
      const code = Array.from({ length }, () => Math.floor(next() * 256));
      const pick = () => (next() < 0.7 ? load + Math.floor(next() * length) : Math.floor(next() * 0x10000)) & 0xffff;
      const bytes = buildSid({
        magic: next() < 0.2 ? 'RSID' : 'PSID',
        version: 2 + Math.floor(next() * 3),
        load,
        init: pick(),
        play: next() < 0.2 ? 0 : pick(),
        songs: 1 + Math.floor(next() * 4),
        speed: Math.floor(next() * 16),
        flags: Math.floor(next() * 256) & ~0x03,
        secondSid: Math.floor(next() * 256),
        code,
      });
      expect(tryPlay(bytes, next)).toBe(true);
    }
  });
});
