import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SamplerRegion } from '../../../src/instruments/samplers/zksfz-synth';
import { pagePerTest } from '../../support/browser';
import { testdataDir, testdataFiles } from '../../support/testdata';
import { bestSemitones, bytesOf, correlation, onset, pcmWav, readWavChannel, regionFile, sine, toneAmplitude, windowRms, withSampleLoop } from '../../support/sfz-audio';
import { BLOCK_LATENCY, field, instrument, loadRegionSamples, logs, openSampler, render } from './sfz-page';

type Region = SamplerRegion;

const sfzDir = join(testdataDir, 'sfz');
const instruments = [...testdataFiles('sfz', /\.sfz$/), ...testdataFiles('sfz/Regions', /\.sfz$/)];
const RATE = 48000;

describe('ZKSFZSynth with the SFZ instruments of the test data', () => {
  const session = pagePerTest('/test/instruments/sfz.html');

  it.skipIf(instruments.length === 0).each(instruments.map((file) => [file.slice(sfzDir.length + 1), file]))(
    '%s: every region with a sample plays its key at the pitch its key centre implies',
    async (_name, file) => {
      const page = session.page;
      await openSampler(page, RATE, 1.2);
      const regions = await instrument<Region[]>(page, 'parseSFZ', readFileSync(file, 'utf8'));
      expect(regions.length).toBeGreaterThan(0);
      const files: Record<number, string> = {};
      for (const region of regions) {
        const sample = regionFile(file, region.sample);
        if (sample) files[region.index] = bytesOf(sample);
      }
      expect(Object.keys(files).length).toBeGreaterThan(0);
      await loadRegionSamples(page, files);
      // A key inside the region that lies as far from its key centre as the range allows, up to a fifth.
      const playable = regions.filter((r) => files[r.index]);
      const target = playable[0];
      const key = Math.max(target.lokey, Math.min(target.hikey, target.pitch_keycenter + 7));
      const velocity = Math.max(target.lovel, Math.min(target.hivel, 100));
      const [left] = await render(page, [{ at: 0, on: [key, velocity] }]);
      const source = readWavChannel(readFileSync(regionFile(file, target.sample)!));
      const found = bestSemitones(left, BLOCK_LATENCY, source.samples, source.rate, RATE);
      expect(found.semitones).toBe(key - target.pitch_keycenter);
      expect(found.match).toBeGreaterThan(0.8);
    },
  );

  it('reads the hierarchy, default_path and backslashes of the real files', async () => {
    const page = session.page;
    await openSampler(page, RATE, 0.1);
    const parse = (name: string) => instrument<Region[]>(page, 'parseSFZ', readFileSync(join(sfzDir, name), 'utf8'));
    expect((await parse('win_backslashes.sfz')).map((r) => r.sample)).toEqual(['Xylo/Subfolder/closedhat.wav']);
    const hierarchy = await parse('basic_hierarchy.sfz');
    expect(hierarchy.map((r) => [r.lokey, r.hikey, r.pitch_keycenter, r.sample])).toEqual(
      [60, 61, 50, 51, 40, 41, 30, 31].map((key) => [key, key, key, key % 2 ? 'Regions/dummy.1.wav' : 'Regions/dummy.wav']),
    );
    const layers = await parse('groups_avl.sfz');
    expect(layers.map((r) => [r.lokey, r.hikey, r.lovel, r.hivel])).toEqual([
      [36, 36, 1, 26], [36, 36, 27, 52], [36, 36, 53, 77], [36, 36, 78, 102], [36, 36, 103, 127],
    ]);
    expect(await field<Region[]>(page, 'regions')).toEqual(layers);
  });

  it('picks the velocity layer by velocity, louder as it rises', async () => {
    const page = session.page;
    const file = join(sfzDir, 'groups_avl.sfz');
    const layers = [1, 2, 3, 4, 5].map((n) => readWavChannel(readFileSync(join(sfzDir, `36-CajonCenter-${n}.wav`))));
    const levels: number[] = [];
    for (const [velocity, layer] of [[10, 0], [40, 1], [64, 2], [90, 3], [120, 4]]) {
      await page.reload();
      await openSampler(page, 44100, 0.6);
      const regions = await instrument<Region[]>(page, 'parseSFZ', readFileSync(file, 'utf8'));
      await loadRegionSamples(page, Object.fromEntries(regions.map((r) => [r.index, bytesOf(regionFile(file, r.sample)!)])));
      const [left] = await render(page, [{ at: 0, on: [36, velocity] }]);
      const matches = layers.map((source) => correlation(left, BLOCK_LATENCY, source.samples, 1, 8192));
      expect(matches.indexOf(Math.max(...matches)), `velocity ${velocity}`).toBe(layer);
      expect(matches[layer]).toBeGreaterThan(0.95);
      levels.push(windowRms(left, BLOCK_LATENCY, BLOCK_LATENCY + 8192) / windowRms(layers[layer].samples, 0, 8192));
    }
    // Gain against each layer's own level rises with velocity (amp_veltrack 100 %).
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    expect(levels[4] / levels[0]).toBeGreaterThan(20);
  });

  it('leaves a region with a missing sample silent while the others play', async () => {
    const page = session.page;
    const file = join(sfzDir, 'Regions', 'regions_bad.sfz');
    const dummy = readWavChannel(readFileSync(join(sfzDir, 'Regions', 'dummy.wav')));
    await openSampler(page, 44100, 0.5);
    const regions = await instrument<Region[]>(page, 'parseSFZ', readFileSync(file, 'utf8'));
    expect(regions.map((r) => r.sample)).toEqual(['dummy.wav', 'nonexistent.wav', 'nonexistent.wav', 'dummy.wav']);
    const files = Object.fromEntries(regions.flatMap((r) => (regionFile(file, r.sample) ? [[r.index, bytesOf(regionFile(file, r.sample)!)]] : [])));
    expect(Object.keys(files)).toEqual(['0', '3']);
    await loadRegionSamples(page, files);
    const [left] = await render(page, [{ at: 0, on: [60, 127] }, { at: 0.01, call: ['getInfo'] }]);
    expect(await instrument<{ regions: number }>(page, 'getInfo')).toMatchObject({ regions: 4 });
    // Two voices of the same sample: twice its level, centred (equal-power pan).
    const ratio = windowRms(left, BLOCK_LATENCY, BLOCK_LATENCY + 8192) / windowRms(dummy.samples, 0, 8192);
    expect(ratio).toBeCloseTo(2 * Math.SQRT1_2, 1);
    expect(correlation(left, BLOCK_LATENCY, dummy.samples, 1, 8192)).toBeGreaterThan(0.95);
  });
});

describe('ZKSFZSynth playing built fixtures', () => {
  const session = pagePerTest('/test/instruments/sfz.html');

  async function play(sfz: string, wav: Buffer, events: Parameters<typeof render>[1], seconds: number, rate = RATE) {
    const page = session.page;
    await openSampler(page, rate, seconds);
    const regions = await instrument<Region[]>(page, 'parseSFZ', sfz);
    await loadRegionSamples(page, Object.fromEntries(regions.map((r) => [r.index, bytesOf(wav)])));
    return render(page, events);
  }

  it('sustains a loop_continuous region past its sample\'s length until the note is released', async () => {
    const tone = pcmWav(44100, 4410, [sine(441, 44100)]); // 0.1 s, a whole number of periods
    const events = [{ at: 0, on: [60, 127] as [number, number] }, { at: 0.8, off: 60 }];
    const [looped] = await play('<region> sample=tone.wav loop_mode=loop_continuous ampeg_release=0.05', tone, events, 1.2);
    const [once] = await play('<region> sample=tone.wav', tone, events, 1.2);
    const at = (seconds: number) => BLOCK_LATENCY + Math.round(seconds * RATE);
    const early = windowRms(looped, at(0.02), at(0.08));
    expect(early).toBeGreaterThan(0.2);
    // Seven times the sample's length later the loop still sounds at full level; the plain region is silent.
    expect(windowRms(looped, at(0.6), at(0.75)) / early).toBeCloseTo(1, 1);
    expect(windowRms(once, at(0.2), at(0.75))).toBeLessThan(1e-4);
    // Released at 0.8 s with a 50 ms release: silent soon after.
    expect(windowRms(looped, at(0.95), at(1.0))).toBeLessThan(1e-3);
  });

  // 0.1 s at 500 Hz, then 0.1 s at 1000 Hz; loops cover the first tone.
  const twoTones = pcmWav(RATE, 9600, [(i) => (i < 4800 ? sine(500, RATE)(i) : sine(1000, RATE)(i))]);
  const at = (seconds: number) => BLOCK_LATENCY + Math.round(seconds * RATE);
  const tones = (x: number[], from: number, to: number) => ({
    low: toneAmplitude(x, at(from), 500, RATE, at(to) - at(from)),
    high: toneAmplitude(x, at(from), 1000, RATE, at(to) - at(from)),
  });

  it.each([
    ['loop_sustain leaves its loop on the note-off and plays the rest of the sample', 'loop_mode=loop_sustain loop_start=0 loop_end=4799', twoTones, true],
    ['loop_continuous stays in its loop through the release', 'loop_mode=loop_continuous loop_start=0 loop_end=4799', twoTones, false],
    ['the file\'s own loop serves a region without loop points', '', withSampleLoop(twoTones, 0, 4799), false],
  ])('%s', async (_name, opcodes, wav, tail) => {
    const [left] = await play(`<region> sample=t.wav ampeg_release=2 ${opcodes}`, wav, [{ at: 0, on: [60, 127] }, { at: 0.5, off: 60 }], 1.2);
    // Held: the loop's 500 Hz only, well past the sample's 0.2 s.
    const held = tones(left, 0.3, 0.48);
    expect(held.low).toBeGreaterThan(0.1);
    expect(held.high).toBeLessThan(0.01);
    // After the release (which takes effect at the engine's next block) the voice runs to the end of its
    // loop: then the sample's 1000 Hz for 0.1 s and silence, or the loop again.
    const windows = Array.from({ length: 15 }, (_, i) => tones(left, 0.5 + i * 0.02, 0.52 + i * 0.02));
    expect(Math.max(...windows.map((w) => w.high)) > 0.05).toBe(tail);
    expect(windows.slice(-3).every((w) => w.low > 0.05)).toBe(!tail);
  });

  it('plays a file loop once through where the region says no_loop', async () => {
    const [left] = await play('<region> sample=t.wav loop_mode=no_loop', withSampleLoop(twoTones, 0, 4799), [{ at: 0, on: [60, 127] }], 0.5);
    expect(tones(left, 0.12, 0.18).high).toBeGreaterThan(0.1);
    expect(windowRms(left, at(0.21), at(0.4))).toBeLessThan(1e-4);
  });

  it.skipIf(instruments.length === 0)('sustains the real flute by the loop in its file, past the file\'s length', async () => {
    const flute = readFileSync(join(sfzDir, 'looped_flute.wav'));
    const length = readWavChannel(flute).samples.length / 44100;
    const [left] = await play('<region> sample=looped_flute.wav', flute, [{ at: 0, on: [60, 127] }], length + 1, 44100);
    const late = BLOCK_LATENCY + Math.round((length + 0.5) * 44100);
    expect(windowRms(left, late, late + 8192)).toBeGreaterThan(0.01);
  });

  it('counts offset and end in frames of the sample file at its own rate', async () => {
    // 22.05 kHz file: 441 Hz for its first 11025 frames, 882 Hz after them.
    const fileRate = 22050;
    const wav = pcmWav(fileRate, 22050, [(i) => (i < 11025 ? sine(441, fileRate)(i) : sine(882, fileRate)(i))]);
    const [left] = await play('<region> sample=two.wav offset=11025 end=16537', wav, [{ at: 0, on: [60, 127] }], 0.6);
    const from = BLOCK_LATENCY + 200;
    // Only the second half sounds: 882 Hz at full level, no 441 Hz.
    expect(toneAmplitude(left, from, 882, RATE, 4800)).toBeGreaterThan(0.3);
    expect(toneAmplitude(left, from, 441, RATE, 4800)).toBeLessThan(0.01);
    // 5513 frames of the file at 22.05 kHz play for 0.25 s.
    const last = left.length - 1 - onset([...left].reverse());
    const length = last - BLOCK_LATENCY;
    expect(length / RATE).toBeCloseTo(0.25, 2);
  });

  it('plays the left channel of a stereo sample', async () => {
    const wav = pcmWav(RATE, RATE, [sine(500, RATE), sine(1500, RATE)]);
    const [left, right] = await play('<region> sample=s.wav pitch_keycenter=60', wav, [{ at: 0, on: [60, 127] }], 0.5);
    const probe = (x: number[], frequency: number) => toneAmplitude(x, BLOCK_LATENCY, frequency, RATE);
    expect(probe(left, 500)).toBeGreaterThan(0.3);
    expect(probe(right, 500)).toBeGreaterThan(0.3);
    expect(probe(left, 1500)).toBeLessThan(0.01);
  });

  it('applies volume, pan and decay by name and ignores other keys', async () => {
    const tone = pcmWav(RATE, RATE, [sine(500, RATE)]);
    const sfz = '<region> sample=t.wav loop_mode=loop_continuous';
    const level = async (calls: [string, ...unknown[]][]) => {
      await session.page.reload();
      const [left, right] = await play(sfz, tone, [...calls.map((call) => ({ at: 0, call })), { at: 0, on: [60, 127] }, { at: 0.3, off: 60 }], 0.8);
      const span = [BLOCK_LATENCY + 1000, BLOCK_LATENCY + 9000] as const;
      const tail = [BLOCK_LATENCY + Math.round(0.45 * RATE), BLOCK_LATENCY + Math.round(0.5 * RATE)] as const;
      return { left: windowRms(left, ...span), right: windowRms(right, ...span), tail: windowRms(left, ...tail) };
    };
    const plain = await level([]);
    expect(plain.left).toBeCloseTo(plain.right, 3);
    expect((await level([['setParameter', 'volume', 0.5]])).left / plain.left).toBeCloseTo(0.5, 2);
    for (const ignored of [['setParameter', 'Volume', 0.5], ['setParameter', 0, 0.5]] as [string, ...unknown[]][]) {
      expect((await level([ignored])).left / plain.left).toBeCloseTo(1, 3);
    }
    const right = await level([['setParameter', 'pan', 1]]);
    expect(right.left).toBeLessThan(1e-4);
    expect(right.right / plain.right).toBeCloseTo(Math.SQRT2, 2);
    // A decay of 1 s keeps a tail 150 ms after the note-off; without it the release is over.
    expect(plain.tail).toBeLessThan(1e-4);
    expect((await level([['setParameter', 'decay', 1]])).tail).toBeGreaterThan(0.01);
  });

  it('releases an earlier looping voice when its note is struck again', async () => {
    const tone = pcmWav(RATE, 4800, [sine(500, RATE)]);
    const [left] = await play(
      '<region> sample=t.wav loop_mode=loop_continuous ampeg_release=0.02',
      tone,
      [{ at: 0, on: [60, 127] }, { at: 0.2, on: [60, 127] }, { at: 0.5, off: 60 }],
      0.9,
    );
    const at = (seconds: number) => BLOCK_LATENCY + Math.round(seconds * RATE);
    // One voice's level before and after the second strike (never two stacked), silence after the note-off.
    const before = windowRms(left, at(0.05), at(0.15));
    expect(windowRms(left, at(0.3), at(0.45)) / before).toBeLessThan(1.5);
    expect(windowRms(left, at(0.6), at(0.7))).toBeLessThan(1e-4);
  });
});

describe('ZKSFZSynth life cycle', () => {
  const session = pagePerTest('/test/instruments/sfz.html');

  it('starts, renders silence before any text, and forgets its regions when destroyed', async () => {
    const page = session.page;
    await openSampler(page, RATE, 0.5);
    expect(await field(page, 'isInitialized')).toBe(true);
    expect(await field(page, 'regions')).toEqual([]);
    const [left, right] = await render(page, [{ at: 0, on: [60, 127] }]);
    expect(Math.max(...left.map(Math.abs), ...right.map(Math.abs))).toBe(0);
    await instrument(page, 'parseSFZ', '<region> sample=a.wav');
    await instrument(page, 'destroy');
    expect(await field(page, 'regions')).toEqual([]);
    expect(await field(page, 'isInitialized')).toBe(false);
    expect(await instrument(page, 'getInfo')).toEqual({ regions: 0, activeVoices: 0 });
    await instrument(page, 'handleNoteOn', 60, 100);
    expect(await logs(page)).toContain('warn [ZKSFZ] handleNoteOn: playerPtr is null');
    const refused = await page.evaluate(async () => {
      const synth = (window as any).session.instrument;
      const parse = (() => { try { synth.parseSFZ('<region> sample=a.wav'); return 'parsed'; } catch (error) { return (error as Error).message; } })();
      const load = await synth.loadRegionSample(0, new ArrayBuffer(8)).then(() => 'loaded', (error: Error) => error.message);
      return { parse, load, again: await synth.initialize() };
    });
    expect(refused.parse).toMatch(/not initialized/);
    expect(refused.load).toMatch(/not initialized/);
    expect(refused.again).toBe(false);
  });

  it('answers two regions in order, keeps them when a text is refused, and keeps non-ASCII paths intact', async () => {
    const page = session.page;
    await openSampler(page, RATE, 0.1);
    const two = await instrument<Region[]>(page, 'parseSFZ', '<region> key=c4 sample=Flügel\\ä.wav\n<region> lokey=10 hikey=20 lovel=5 hivel=99 sample=b.wav');
    expect(two).toEqual([
      { index: 0, sample: 'Flügel/ä.wav', lokey: 60, hikey: 60, lovel: 0, hivel: 127, pitch_keycenter: 60 },
      { index: 1, sample: 'b.wav', lokey: 10, hikey: 20, lovel: 5, hivel: 99, pitch_keycenter: 60 },
    ]);
    expect(await instrument(page, 'parseSFZ', 'no headers at all')).toEqual([]);
    expect(await field(page, 'regions')).toEqual(two);
    expect(await logs(page)).toContain('error [ZKSFZ] C parser failed');
    expect(await instrument(page, 'getInfo')).toEqual({ regions: 2, activeVoices: 0 });
  });

  it('raises "Failed to create ZKSFZ player" when the engine gives no player', async () => {
    const page = session.page;
    await page.route('**/tessandor/synths/zksfz-player.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'export default async () => ({ _zksfz_player_create: () => 0 });' }),
    );
    await page.reload();
    await page.waitForFunction(() => (window as any).openSampler);
    const message = await page.evaluate(() => (window as any).openSampler({ rate: 48000, seconds: 0.1 }).then(() => 'started', (error: Error) => error.message));
    expect(message).toBe('Failed to create ZKSFZ player');
  });

  it('sounds on a live audio context, and falls silent when destroyed', async () => {
    const page = session.page;
    await page.waitForFunction(() => (window as any).ZKSFZSynth);
    const tone = bytesOf(pcmWav(48000, 4800, [sine(1000, 48000)]));
    const levels = await page.evaluate(async (wav) => {
      const context = new AudioContext({ sampleRate: 48000 });
      await context.resume();
      const synth = new (window as any).ZKSFZSynth(context);
      await synth.initialize();
      const analyser = new AnalyserNode(context, { fftSize: 2048 });
      synth.masterGain.connect(analyser).connect(context.destination);
      synth.parseSFZ('<region> sample=t.wav loop_mode=loop_continuous');
      await synth.loadRegionSample(0, Uint8Array.from(atob(wav), (c) => c.charCodeAt(0)).buffer);
      synth.handleNoteOn(60, 127);
      // The tone's amplitude and the rest, from one analyser window of the live output.
      const level = async () => {
        await new Promise((done) => setTimeout(done, 600));
        const wave = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(wave);
        let re = 0;
        let im = 0;
        let energy = 0;
        for (let n = 0; n < wave.length; n++) {
          re += wave[n] * Math.cos((2 * Math.PI * 1000 * n) / 48000);
          im += wave[n] * Math.sin((2 * Math.PI * 1000 * n) / 48000);
          energy += wave[n] * wave[n];
        }
        const tone = (2 * Math.hypot(re, im)) / wave.length;
        return { tone, rest: Math.sqrt(Math.max(0, energy / wave.length - (tone * tone) / 2)) };
      };
      const playing = await level();
      synth.destroy();
      const destroyed = await level();
      await context.close();
      return { playing, destroyed };
    }, tone);
    // 0.5 through the centred pan: 0.354 per channel.
    expect(levels.playing.tone).toBeCloseTo(0.5 * Math.SQRT1_2, 1);
    expect(levels.playing.rest).toBeLessThan(0.02);
    expect(levels.destroyed.tone).toBe(0);
  });

  it('drops notes and refuses texts after a start that failed half-way', async () => {
    const page = session.page;
    // An engine that makes a player but no render buffer; it counts the calls that reach it.
    const engine = `window.engineCalls = [];
      const call = (name, result) => (...args) => { window.engineCalls.push(name); return result; };
      export default async () => ({ wasmMemory: new WebAssembly.Memory({ initial: 1 }), _zksfz_player_create: call('create', 5),
        _zksfz_create_audio_buffer: call('buffer', 0), _zksfz_player_note_on: call('noteOn'), _zksfz_player_get_active_voices: call('voices', 1),
        _zksfz_player_load_sfz_from_memory: call('parse', 1), _malloc: call('malloc', 16), _free: call('free') });`;
    await page.route('**/tessandor/synths/zksfz-player.js', (route) => route.fulfill({ contentType: 'text/javascript', body: engine }));
    await page.reload();
    await page.waitForFunction(() => (window as any).openSampler);
    const outcome = await page.evaluate(async () => {
      const synth = new (window as any).ZKSFZSynth(new OfflineAudioContext(2, 128, 48000));
      const start = await synth.initialize().then(() => 'started', (error: Error) => error.message);
      synth.handleNoteOn(60, 100);
      const parse = (() => { try { return synth.parseSFZ('<region> sample=a.wav'); } catch (error) { return (error as Error).message; } })();
      return { start, parse, info: synth.getInfo(), calls: (window as any).engineCalls };
    });
    expect(outcome.start).toBe('Failed to create ZKSFZ audio buffer');
    expect(outcome.parse).toMatch(/not initialized/);
    expect(outcome.info).toEqual({ regions: 0, activeVoices: 0 });
    expect(outcome.calls).toEqual(['create', 'buffer']);
    expect(await logs(page)).toContain('warn [ZKSFZ] handleNoteOn: playerPtr is null');
  });

  it('revives nothing when destroyed while the engine loads', async () => {
    const page = session.page;
    await page.waitForFunction(() => (window as any).openSampler);
    const state = await page.evaluate(async () => {
      const synth = new (window as any).ZKSFZSynth(new OfflineAudioContext(2, 128, 48000));
      const started = synth.initialize();
      synth.destroy();
      return { result: await started, player: synth.playerPtr ?? null, node: synth.scriptNode ?? null };
    });
    expect(state).toEqual({ result: false, player: null, node: null });
  });
});
