import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SFZRegion } from '../../../src/instruments/samplers/sfz-player';
import { pagePerTest } from '../../support/browser';
import { testdataDir } from '../../support/testdata';
import { bestSemitones, bytesOf, correlation, frequencyOf, pcmWav, peakOf, readWavChannel, regionFile, sine, windowRms } from '../../support/sfz-audio';
import { instrument, loadPlainSamples, logs, openPlainPlayer, render, type SessionEvent } from './sfz-page';

const RATE = 48000;
const sfzDir = join(testdataDir, 'sfz');
/** Master gain 0.7 and the centred panner's 0.707 of a mono source. */
const CENTRE = 0.7 * Math.SQRT1_2;

describe('SFZPlayer with the SFZ instruments its subset covers', () => {
  const session = pagePerTest('/test/instruments/sfz.html');

  it.each([
    // file, note, velocity, the sample that plays, its key centre, samples found / distinct paths
    ['kick.sfz', 67, 100, 'kick.wav', 60, [1, 1]],
    ['groups_avl.sfz', 36, 90, '36-CajonCenter-4.wav', 36, [5, 5]],
    ['looped_regions.sfz', 60, 127, 'looped_flute.wav', 60, [1, 1]],
    ['basic_hierarchy.sfz', 51, 127, 'Regions/dummy.1.wav', 51, [2, 2]],
    ['win_backslashes.sfz', 55, 127, 'closedhat.wav', 60, [1, 1]],
    ['Regions/regions_bad.sfz', 60, 127, 'Regions/dummy.wav', 60, [1, 2]],
    ['Regions/regions_opcodes.sfz', 14, 127, 'Regions/dummy.wav', 60, [1, 1]],
  ] as const)('%s: note %d at velocity %d plays %s at the pitch its key centre implies', async (name, note, velocity, expected, centre, [found, paths]) => {
    const page = session.page;
    const file = join(sfzDir, name);
    await openPlainPlayer(page, RATE, 0.5);
    const regions = await instrument<SFZRegion[]>(page, 'parseSFZ', readFileSync(file, 'utf8'));
    const files: Record<string, string> = {};
    for (const path of new Set(regions.map((r) => r.sample))) {
      const sample = regionFile(file, path);
      if (sample) files[path] = bytesOf(sample);
    }
    expect(await loadPlainSamples(page, files)).toBe(found);
    expect(await logs(page)).toContain(`log [SFZ] Loaded ${found} / ${paths} samples`);
    const [left] = await render(page, [{ at: 0, on: [note, velocity] }]);
    const source = readWavChannel(readFileSync(join(sfzDir, expected)));
    const match = bestSemitones(left, 0, source.samples, source.rate, RATE);
    expect(match.semitones).toBe(note - centre);
    expect(match.match).toBeGreaterThan(0.9);
  });

  it('turns a group line\'s volume into gain and velocity into level', async () => {
    const page = session.page;
    const file = join(sfzDir, 'groups_avl.sfz');
    await openPlainPlayer(page, 44100, 0.3);
    const regions = await instrument<SFZRegion[]>(page, 'parseSFZ', readFileSync(file, 'utf8'));
    expect(regions.map((r) => [r.lokey, r.hikey, r.volume])).toEqual(Array(5).fill([36, 36, 6]));
    await loadPlainSamples(page, Object.fromEntries(regions.map((r) => [r.sample, bytesOf(join(sfzDir, r.sample))])));
    const [left] = await render(page, [{ at: 0, on: [36, 127] }]);
    const source = readWavChannel(readFileSync(join(sfzDir, '36-CajonCenter-5.wav')));
    expect(peakOf(left) / peakOf(source.samples)).toBeCloseTo(Math.pow(10, 6 / 20) * CENTRE, 2);
  });
});

describe('SFZPlayer edge cases', () => {
  const session = pagePerTest('/test/instruments/sfz.html');

  /** Renders `events` on an SFZ text whose every sample path is served by `wav`. */
  async function play(sfz: string, wav: Buffer, events: SessionEvent[], seconds = 0.6) {
    const page = session.page;
    await openPlainPlayer(page, RATE, seconds);
    const regions = await instrument<SFZRegion[]>(page, 'parseSFZ', sfz);
    await loadPlainSamples(page, Object.fromEntries(regions.filter((r) => r.sample).map((r) => [r.sample, bytesOf(wav)])));
    return render(page, events);
  }
  const tone = (frequency: number, seconds = 1, rate = RATE) => pcmWav(rate, Math.round(seconds * rate), [sine(frequency, rate)]);
  const at = (seconds: number) => Math.round(seconds * RATE);

  it.each([
    ['note 72 on a key centre of 60 plays at rate 2', '<region> sample=t.wav', 72, 1000],
    ['a tune of -50 on note 60 plays at rate 0.9715', '<region> sample=t.wav tune=-50', 60, 500 * 0.97153],
    ['key=60 pitch_keycenter=62 takes the centre 62', '<region> key=60 pitch_keycenter=62 sample=t.wav', 60, 500 * Math.pow(2, -2 / 12)],
  ])('%s', async (_name, sfz, note, frequency) => {
    const [left] = await play(sfz, tone(500), [{ at: 0, on: [note, 127] }]);
    expect(frequencyOf(left, 0, at(0.4), RATE)).toBeCloseTo(frequency, 0);
  });

  it.each([
    ['volume -6 at velocity 127', 'volume=-6', 127, 0.501, 0.501],
    ['volume -6 at velocity 64', 'volume=-6', 64, 0.2526, 0.2526],
    ['pan 150 is fully right', 'pan=150', 127, 0, Math.SQRT2],
    ['pan -100 is fully left', 'pan=-100', 127, Math.SQRT2, 0],
  ])('%s', async (_name, opcodes, velocity, leftGain, rightGain) => {
    const [left, right] = await play(`<region> sample=t.wav ${opcodes}`, tone(500), [{ at: 0, on: [60, velocity] }]);
    expect(peakOf(left) / (0.5 * CENTRE)).toBeCloseTo(leftGain, 2);
    expect(peakOf(right) / (0.5 * CENTRE)).toBeCloseTo(rightGain, 2);
  });

  it.each([
    ['at the context\'s rate', RATE],
    ['at half the context\'s rate, counted in the file\'s frames', RATE / 2],
  ])('offset and end start 1 s into the sample and play 1 s, %s', async (_name, fileRate) => {
    // Three seconds: 300 Hz, then 600 Hz, then 900 Hz.
    const wav = pcmWav(fileRate, 3 * fileRate, [(i) => sine(300 * (1 + Math.floor(i / fileRate)), fileRate)(i)]);
    const [left] = await play(`<region> sample=t.wav offset=${fileRate} end=${2 * fileRate}`, wav, [{ at: 0, on: [60, 127] }], 1.5);
    expect(frequencyOf(left, at(0.05), at(0.95), RATE)).toBeCloseTo(600, 0);
    expect(windowRms(left, at(0.05), at(0.95))).toBeGreaterThan(0.1);
    expect(windowRms(left, at(1.01), at(1.5))).toBeLessThan(1e-4);
  });

  it.each([
    ['loop_continuous loops the whole sample until the note-off', 'loop_continuous', true],
    ['one_shot plays once', 'one_shot', false],
    ['loop_sustain plays once', 'loop_sustain', false],
  ])('%s', async (_name, mode, loops) => {
    const [left] = await play(`<region> sample=t.wav loop_mode=${mode}`, tone(500, 0.2), [{ at: 0, on: [60, 127] }, { at: 0.5, off: 60 }, { at: 0.1, off: 61 }]);
    expect(windowRms(left, at(0.01), at(0.19))).toBeGreaterThan(0.1);
    expect(windowRms(left, at(0.3), at(0.45)) > 0.1).toBe(loops);
    expect(windowRms(left, at(0.56), at(0.6))).toBeLessThan(1e-4);
  });

  it('stops a one-shot sample early on its note-off, after a 50 ms fade', async () => {
    const [left] = await play('<region> sample=t.wav loop_mode=one_shot', tone(500), [{ at: 0, on: [60, 127] }, { at: 0.2, off: 60 }]);
    expect(windowRms(left, at(0.15), at(0.2))).toBeGreaterThan(0.1);
    expect(windowRms(left, at(0.22), at(0.24))).toBeLessThan(windowRms(left, at(0.15), at(0.2)));
    expect(windowRms(left, at(0.26), at(0.6))).toBeLessThan(1e-4);
  });

  it('plays a velocity of 0 as a silent, tracked voice', async () => {
    const [left, , calls] = await play('<region> sample=t.wav', tone(500), [{ at: 0, on: [60, 0] }, { at: 0.1, call: ['getInfo'] }]);
    expect(peakOf(left)).toBe(0);
    expect(calls).toEqual([{ regions: 1, samplesLoaded: 1, activeVoices: 1 }]);
  });

  it('plays the first matching region only, and a first match without sample silences the note', async () => {
    const page = session.page;
    await openPlainPlayer(page, RATE, 0.3);
    await instrument(page, 'parseSFZ', '<region> lokey=60 hikey=60 sample=a.wav\n<region> lokey=70 hikey=70\n<region> sample=b.wav');
    await loadPlainSamples(page, { 'a.wav': bytesOf(tone(500)), 'b.wav': bytesOf(tone(700)) });
    const [left] = await render(page, [{ at: 0, on: [60, 127] }, { at: 0, on: [70, 127] }]);
    expect(frequencyOf(left, 0, at(0.25), RATE)).toBeCloseTo(500, 0);
    expect(await logs(page)).toContain('warn [SFZ] No region for note 70 velocity 127');
  });

  it('keeps a voice sounding when its note is struck again; the note-off releases the newer one only', async () => {
    const sfz = '<region> sample=t.wav';
    const events: SessionEvent[] = [
      { at: 0, on: [60, 127] }, { at: 0.3, on: [60, 127] }, { at: 1.1, call: ['getInfo'] }, { at: 1.4, off: 60 }, { at: 1.5, call: ['getInfo'] },
    ];
    const [left, , calls] = await play(sfz, tone(500, 1.2), events, 1.8);
    // Both sound between 0.3 s and 1.2 s; the older one ends at 1.2 s and leaves the newer tracked.
    expect(windowRms(left, at(0.4), at(1.1)) / windowRms(left, at(0.05), at(0.25))).toBeGreaterThan(0.2);
    expect(calls).toEqual([{ regions: 1, samplesLoaded: 1, activeVoices: 1 }, { regions: 1, samplesLoaded: 1, activeVoices: 0 }]);
    expect(windowRms(left, at(1.25), at(1.38))).toBeGreaterThan(0.1);
    expect(windowRms(left, at(1.46), at(1.8))).toBeLessThan(1e-4);
  });

  it('releases an earlier looping voice of a note struck again instead of leaving it sounding', async () => {
    const [left] = await play('<region> sample=t.wav loop_mode=loop_continuous', tone(500, 0.1), [{ at: 0, on: [60, 127] }, { at: 0.2, on: [60, 127] }, { at: 0.5, off: 60 }], 0.8);
    const one = windowRms(left, at(0.05), at(0.15));
    expect(windowRms(left, at(0.3), at(0.45)) / one).toBeLessThan(1.5);
    expect(windowRms(left, at(0.56), at(0.8))).toBeLessThan(1e-4);
  });

  it('logs a missing file and a file it cannot decode, and goes on with the others', async () => {
    const page = session.page;
    await openPlainPlayer(page, RATE, 0.3);
    await instrument(page, 'parseSFZ', '<region> key=60 sample=good.wav\n<region> key=61 sample=bad.wav\n<region> key=62 sample=gone.wav\n<region> key=63 sample=good.wav');
    expect(await loadPlainSamples(page, { 'good.wav': bytesOf(tone(500)), 'bad.wav': bytesOf(Buffer.from('not audio at all')) })).toBe(1);
    const lines = await logs(page);
    expect(lines).toContain('warn [SFZ] Missing sample file: gone.wav');
    expect(lines.some((line) => line.startsWith('error [SFZ] Failed to load: bad.wav'))).toBe(true);
    const [left] = await render(page, [{ at: 0, on: [61, 127] }, { at: 0, on: [63, 127] }]);
    expect(await logs(page)).toContain('warn [SFZ] Sample not loaded: bad.wav');
    expect(frequencyOf(left, 0, at(0.25), RATE)).toBeCloseTo(500, 0);
    expect(peakOf(left)).toBeCloseTo(0.5 * CENTRE, 2);
  });

  it('stops every voice on allNotesOff and logs it', async () => {
    const [left] = await play('<region> sample=t.wav loop_mode=loop_continuous', tone(500, 0.1), [
      { at: 0, on: [60, 127] }, { at: 0, on: [64, 127] }, { at: 0.2, call: ['allNotesOff'] }, { at: 0.21, call: ['getInfo'] },
    ]);
    expect(windowRms(left, at(0.1), at(0.19))).toBeGreaterThan(0.1);
    expect(windowRms(left, at(0.26), at(0.6))).toBeLessThan(1e-4);
    expect(await logs(session.page)).toContain('log [SFZ] All notes off');
  });

  it('serves a region of a new text from the samples decoded for the earlier one', async () => {
    const page = session.page;
    await openPlainPlayer(page, RATE, 0.3);
    await instrument(page, 'parseSFZ', '<region> sample=a.wav');
    await loadPlainSamples(page, { 'a.wav': bytesOf(tone(500)) });
    await instrument(page, 'parseSFZ', '<region> key=72 sample=a.wav');
    const [left] = await render(page, [{ at: 0, on: [72, 127] }]);
    expect(frequencyOf(left, 0, at(0.25), RATE)).toBeCloseTo(500, 0);
    expect(correlation(left, 0, readWavChannel(tone(500)).samples, 1, 4096)).toBeGreaterThan(0.99);
  });
});

