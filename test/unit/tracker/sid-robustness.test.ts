// Damaged and random SID files: refused, or played without a trap, a hang or a value out of range. The
// seeds are the real tunes (when present) and tunes built in code; mutations come from a seeded generator,
// and random programs behind valid headers put the CPU core through arbitrary code.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSid } from '../../support/sid-builder';
import { mono, pick, playOrRefuse, random, readTestdata, Tracker } from '../../support/tracker-harness';

const realFiles = readTestdata('sid', /\.sid$/i).map((file) => file.bytes);
const built = [
  buildSid({ load: 0x1000, play: 0x1003, songs: 2, code: [0x60, 0x00, 0x00, 0xee, 0x00, 0xd4, 0x60] }),
  buildSid({ magic: 'RSID', load: 0x0810, code: [0x58, 0x4c, 0x11, 0x08] }),
];
const seeds = [...realFiles, ...built];

let player: Tracker;
beforeAll(async () => {
  player = await Tracker.open();
});

/** Loads the bytes; when they load, plays a stretch (moving between songs once) and checks it. */
function tryPlay(bytes: Uint8Array, rate: () => number): boolean {
  const played = playOrRefuse(player, bytes, 2048);
  if (!played) return false;
  expect(player.typeName.startsWith('SID')).toBe(true);
  const out = mono(played);
  if (rate() < 0.5) player.nextPattern();
  else player.prevPattern();
  const after = player.renderMono(1024, 22050 + rate() * 70000);
  for (const x of [...out, ...after]) if (!(Math.abs(x) < 4)) throw new Error(`sample out of range: ${x}`);
  expect(player.order).toBeGreaterThanOrEqual(1);
  expect(player.order).toBeLessThanOrEqual(player.songLength);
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
      const changes = 1 + pick(next, 24);
      for (let c = 0; c < changes; c++) {
        // Most changes hit the header, whose fields steer everything else.
        const at = next() < 0.6 ? pick(next, 0x7c) : pick(next, bytes.length);
        bytes[at] = pick(next, 256);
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
      const address = () => (next() < 0.7 ? load + pick(next, length) : pick(next, 0x10000)) & 0xffff;
      const bytes = buildSid({
        magic: next() < 0.2 ? 'RSID' : 'PSID',
        version: 2 + Math.floor(next() * 3),
        load,
        init: address(),
        play: next() < 0.2 ? 0 : address(),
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
