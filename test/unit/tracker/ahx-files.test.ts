// Real AHX and HVL modules made by other people: each loads under its signature's type name, sounds,
// advances its rows at the song's own speed and lets a channel mute take that channel out.
import { beforeAll, describe, expect, it } from 'vitest';
import { RATE, readTestdata, stereoPeak, Tracker } from '../../support/tracker-harness';
import { rms } from './measure';

const files = ['ahx', 'hvl'].flatMap((folder) => readTestdata(folder).map((file) => ({ folder, ...file })));

/** Frames per 50 Hz tick from the header's speed multiplier (bits 13-14 of the word at offset 6). */
function speedMultiplier(bytes: Uint8Array): number {
  return ((bytes[6] >> 5) & 3) + 1;
}

describe.skipIf(files.length === 0)('AHX and HVL files from ../shared/testdata', () => {
  if (files.length === 0) console.warn('../shared/testdata/ahx and hvl are absent: real-file tests skipped');
  let tracker: Tracker;
  beforeAll(async () => {
    tracker = await Tracker.open();
  });

  describe.each(files)('$folder/$name', ({ folder, bytes }) => {

    it('loads under its type name with the header channel count and length', () => {
      expect(tracker.load(bytes)).toBe(true);
      expect(tracker.typeName).toBe(folder.toUpperCase());
      const channels = folder === 'ahx' ? 4 : (bytes[8] >> 2) + 4;
      expect(tracker.channels).toBe(channels);
      expect(tracker.songLength).toBe(((bytes[6] << 8) | bytes[7]) & 0x3ff);
    });

    it('renders audibly, finite and within range', () => {
      tracker.load(bytes);
      const { left, right } = tracker.render(RATE * 8);
      expect(rms(left) + rms(right)).toBeGreaterThan(0.01);
      expect(stereoPeak({ left, right })).toBeLessThan(4);
    });

    it('moves to the next row every `speed` frames, as its BPM states, and on through the positions', () => {
      tracker.load(bytes);
      const multiplier = speedMultiplier(bytes);
      const frame = RATE / (50 * multiplier);
      let last = `${tracker.order}:${tracker.row}`;
      let framesInRow = 0;
      let bpm = 0;
      const orders = new Set<number>();
      const intervals: { frames: number; bpm: number }[] = [];
      for (let i = 0; i < 50 * multiplier * 30; i++) {
        tracker.render(frame);
        framesInRow++;
        const now = `${tracker.order}:${tracker.row}`;
        if (now !== last) {
          if (i > framesInRow) intervals.push({ frames: framesInRow, bpm });
          last = now;
          framesInRow = 0;
          bpm = tracker.bpm;
        }
        orders.add(tracker.order);
      }
      expect(intervals.length).toBeGreaterThan(100);
      for (const { frames, bpm: shown } of intervals) expect(Math.round((750 * multiplier) / frames)).toBe(shown);
      expect(orders.size).toBeGreaterThan(1);
    });

    it('mutes one channel only, and all channels to silence', () => {
      tracker.load(bytes);
      const full = tracker.render(RATE * 4);
      tracker.load(bytes);
      tracker.mute(0, true);
      expect(tracker.muted(0)).toBe(true);
      const without = tracker.render(RATE * 4);
      const difference = full.left.map((v, i) => v - without.left[i]);
      expect(rms(difference)).toBeGreaterThan(1e-4);
      tracker.load(bytes);
      for (let c = 0; c < tracker.channels; c++) tracker.mute(c, true);
      const silent = tracker.render(RATE * 2);
      expect(rms(silent.left) + rms(silent.right)).toBe(0);
    });
  });

  describe('the performance list\'s volume command on named files', () => {
    const file = (folder: string, name: string) => files.find((f) => f.folder === folder && f.name === name);
    /** dB level of channel `channel` alone over each second that `seconds` lists. */
    function channelLevels(bytes: Uint8Array, channel: number, seconds: number[]): number[] {
      tracker.load(bytes);
      for (let c = 0; c < tracker.channels; c++) tracker.mute(c, c !== channel);
      const { left, right } = tracker.render(RATE * (Math.max(...seconds) + 1));
      const sum = left.map((v, i) => v + right[i]);
      return seconds.map((s) => 20 * Math.log10(rms(sum, s * RATE, (s + 1) * RATE)));
    }

    it.skipIf(!file('hvl', 'there_you_are.hvl'))('there_you_are.hvl: the second voice fades in from far below over its first 11 seconds', () => {
      // With the ranges of the command the wrong way round, this fade-in started 17 dB too loud.
      const [start, faded] = channelLevels(file('hvl', 'there_you_are.hvl')!.bytes, 1, [0, 11]);
      expect(faded - start).toBeGreaterThan(10);
    });

    it.skipIf(!file('hvl', 'illuminated.hvl'))('illuminated.hvl: the fourth voice stays below the sixth once it enters', () => {
      // With the ranges of the command the wrong way round, this voice came out 11.7 dB too loud.
      const bytes = file('hvl', 'illuminated.hvl')!.bytes;
      const seconds = [25, 35, 45];
      const fourth = channelLevels(bytes, 3, seconds);
      const sixth = channelLevels(bytes, 5, seconds);
      seconds.forEach((at, i) => expect(sixth[i] - fourth[i], `at ${at} s`).toBeGreaterThan(4));
    });

    it.skipIf(!file('ahx', 'karma.ahx'))('karma.ahx: the second voice leads the third', () => {
      // With the ranges of the command the wrong way round, this voice came out 10.8 dB too quiet.
      const [second] = channelLevels(file('ahx', 'karma.ahx')!.bytes, 1, [0]);
      const [third] = channelLevels(file('ahx', 'karma.ahx')!.bytes, 2, [0]);
      expect(second - third).toBeGreaterThan(3);
    });
  });
});
