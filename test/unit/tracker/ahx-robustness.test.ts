// Damaged AHX and HVL files: refused, or played without a trap, a hang or a value out of range. The seeds
// are the real files (when present) and songs built in code; mutations come from a seeded generator.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSong, note, Perf, Wave, type Instrument } from '../../support/ahx-builder';
import { BLOCK, pick, playOrRefuse, random, readTestdata, stereoPeak, Tracker, type Mutation } from '../../support/tracker-harness';

const realFiles = ['ahx', 'hvl'].flatMap((folder) => readTestdata(folder));

const busyInstrument: Instrument = {
  waveLength: 2, attack: [2, 64], decay: [3, 30], sustain: 2, release: [4, 0],
  filter: { lower: 4, upper: 60, speed: 2 }, square: { lower: 2, upper: 60, speed: 1 },
  vibrato: { delay: 1, depth: 4, speed: 9 }, hardCut: { frames: 2, release: true }, speed: 1,
  steps: [
    { note: 1, wave: Wave.noise, fx: [[Perf.filter, 12], [Perf.toggleMod, 0x11]] },
    { note: 13, wave: Wave.square, fx: [[Perf.ringTriangle, 0x85], [Perf.pan, 0x40]] },
    { note: 8, wave: Wave.sawtooth, fx: [[Perf.slideUp, 3], [Perf.jump, 0]] },
  ],
};
const built = [
  { name: 'built AHX', bytes: buildSong({ format: 'AHX', trackLength: 8, positions: [[[1, 0], [2, 3], [1, -2], [2, 0]], [[2, 0], [1, 0], [0, 0], [1, 5]]], tracks: {
    1: { 0: { note: note('C-3'), instrument: 1, fx: [[0x3, 0x20]] }, 2: { note: note('E-3'), instrument: 1, fx: [[0xe, 0xd2]] }, 5: { fx: [[0xb, 0x01]] } },
    2: { 0: { note: note('G-2'), instrument: 1, fx: [[0xa, 0x11]] }, 3: { fx: [[0xf, 0x02]] }, 7: { fx: [[0xd, 0x03]] } },
  }, instruments: [busyInstrument] }) },
  { name: 'built HVL', bytes: buildSong({ format: 'HVL', channels: 8, trackLength: 8, stereo: 3, positions: [[[1, 0], [2, 0], [1, 12], [2, 0], [1, 0], [2, -12], [1, 0], [2, 0]]], tracks: {
    1: { 0: { note: note('C-4'), instrument: 1, fx: [[0x7, 0x90], [0xc, 0x30]] }, 4: { note: note('D-4'), instrument: 1, fx: [[0xe, 0xf1], [0x9, 0x10]] } },
    2: { 1: { note: note('A-2'), instrument: 1, fx: [[0x4, 0x50], [0xe, 0xc3]] } },
  }, instruments: [busyInstrument] }) },
];
const seeds = [...realFiles, ...built];

/** 1 to 8 bytes set at random, stepped by one, or set to 0xff or 0. */
const changeBytes: Mutation = (bytes, next) => {
  const copy = bytes.slice();
  const changes = 1 + pick(next, 8);
  for (let c = 0; c < changes; c++) {
    // Half of the changes hit the header and position list, where counts and offsets live.
    const at = next() < 0.5 ? pick(next, Math.min(copy.length, 64)) : pick(next, copy.length);
    const kind = next();
    copy[at] = kind < 0.4 ? pick(next, 256) : kind < 0.7 ? copy[at] + (next() < 0.5 ? 1 : -1) : kind < 0.85 ? 0xff : 0;
  }
  return copy;
};

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

/** Loads the bytes; when they load, renders a bounded stretch and returns its peak (NaN if not finite). */
function tryPlay(bytes: Uint8Array): number | null {
  const played = playOrRefuse(tracker, bytes, 2 * BLOCK);
  return played && stereoPeak(played);
}

describe('damaged AHX and HVL files', () => {
  // [name, bytes]
  const refused: [string, Uint8Array][] = [
    ['empty', new Uint8Array(0)],
    ['signature only', Uint8Array.from([0x54, 0x48, 0x58, 0x01])],
    ['AHX revision 2', Uint8Array.from([0x54, 0x48, 0x58, 0x02, ...built[0].bytes.subarray(4)])],
    ['HVL version 2', Uint8Array.from([0x48, 0x56, 0x4c, 0x02, ...built[1].bytes.subarray(4)])],
    ['no positions', built[0].bytes.map((v, i) => (i === 6 || i === 7 ? 0 : v))],
    ['tracks of no rows', built[0].bytes.map((v, i) => (i === 10 ? 0 : v))],
    ['HVL with 17 channels', built[1].bytes.map((v, i) => (i === 8 ? (13 << 2) | (v & 3) : v))],
    ['cut inside the instruments', built[0].bytes.subarray(0, built[0].bytes.length - 20)],
  ];
  it.each(refused)('refuses: %s', (_, bytes) => {
    expect(tracker.load(bytes)).toBe(false);
  });

  it.each(seeds)('$name: every truncation is refused or plays', ({ bytes }) => {
    const cuts = new Set<number>();
    for (let n = 0; n < Math.min(bytes.length, 96); n++) cuts.add(n);
    for (let k = 0; k < 300; k++) cuts.add(Math.floor((bytes.length * k) / 300));
    let played = 0;
    for (const n of cuts) {
      const peak = tryPlay(bytes.subarray(0, n));
      if (peak === null) continue;
      played++;
      expect(peak).toBeLessThan(8);
    }
    expect(played).toBeLessThan(cuts.size); // the cuts before the instruments' end are refused
  });

  it.each(seeds.map((s, i) => ({ ...s, seed: 1000 + i })))('$name: 500 seeded mutations are refused or play', ({ bytes, seed }) => {
    const next = random(seed);
    let played = 0;
    for (let k = 0; k < 500; k++) {
      const peak = tryPlay(changeBytes(bytes, next));
      if (peak === null) continue;
      played++;
      expect(peak).toBeLessThan(8);
    }
    expect(played).toBeGreaterThan(0);
  });
});
