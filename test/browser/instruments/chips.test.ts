// The AHX and SID synths and the two drum machines rendered offline in Chromium through their processors,
// played and edited as the workstation does: pitch and waveforms, the performance list at its speed, the
// ".ahxp" export and import with its download, SID presets (factory and the shipped user file), a filter
// sweep, raw MIDI, and every drum of both kits.
import { describe, expect, it } from 'vitest';
import { pageForFile } from '../../support/browser';
import { bandPower, peak, powerSpectrum, rms } from '../../support/signal';
import { strongestFrequency } from '../../unit/tracker/measure';
import type { InstrumentRender } from '../../pages/instrument-render';

const shared = pageForFile('/test/instruments.html');
const RATE = 48000;

async function render(request: InstrumentRender) {
  const page = shared.page;
  await page.waitForFunction(() => (globalThis as any).instrumentPageReady === true);
  const result = await page.evaluate((r) => (globalThis as any).renderInstrument(r), request);
  const span = (from: number, to = request.seconds) => Float32Array.from(result.left.slice(Math.round(from * RATE), Math.round(to * RATE)));
  const rightSpan = (from: number, to = request.seconds) => Float32Array.from(result.right.slice(Math.round(from * RATE), Math.round(to * RATE)));
  return { ...result, left: span, right: rightSpan };
}

const hz = (note: number): number => 440 * 2 ** ((note - 69) / 12);
const semitonesOff = (measured: number, expected: number) => Math.abs(12 * Math.log2(measured / expected));

/** Share of the power between lo and hi Hz. */
function share(x: Float32Array, lo: number, hi: number): number {
  const spectrum = powerSpectrum(x, RATE);
  return bandPower(spectrum, lo, hi) / bandPower(spectrum, 0, RATE / 2);
}

/** Third-octave levels from 100 Hz in dB against the whole (floor -60). */
function colour(x: Float32Array): number[] {
  const spectrum = powerSpectrum(x, RATE);
  const bands: number[] = [];
  for (let lo = 100; lo < 12800; lo *= 2 ** (1 / 3)) bands.push(bandPower(spectrum, lo, lo * 2 ** (1 / 3)));
  const total = bands.reduce((a, b) => a + b, 0);
  return bands.map((b) => Math.max(-60, 10 * Math.log10(b / total)));
}
const colourDistance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

describe('ZKAHXSynth', () => {
  it.each([
    ['triangle', 0],
    ['sawtooth', 1],
    ['square', 2],
  ])('plays its %s at the note pitch', async (_, waveform) => {
    for (const note of [57, 69]) {
      const out = await render({
        instrument: 'ZKAHXSynth', sampleRate: RATE, seconds: 0.5,
        events: [{ at: 0.02, calls: [['setParameter', 0, waveform]] }, { at: 0.05, on: [[note, 110]] }],
      });
      const tone = out.left(0.15);
      expect(rms(tone)).toBeGreaterThan(0.05);
      expect(semitonesOff(strongestFrequency(tone, RATE, hz(note) / 1.3, hz(note) * 1.3), hz(note))).toBeLessThan(0.25);
      expect(Array.from(out.right(0.15))).toEqual(Array.from(tone));
    }
  });

  it('plays its noise as a broadband sound', async () => {
    const out = await render({
      instrument: 'ZKAHXSynth', sampleRate: RATE, seconds: 0.5,
      events: [{ at: 0.02, calls: [['setParameter', 0, 3]] }, { at: 0.05, on: [[69, 110]] }],
    });
    const noise = out.left(0.15);
    expect(rms(noise)).toBeGreaterThan(0.05);
    for (const [lo, hi] of [[200, 2000], [2000, 6000], [6000, 12000]]) expect(share(noise, lo, hi)).toBeGreaterThan(0.1);
  });

  it('steps a performance list that changes note and waveform at its speed', async () => {
    // Speed 4: an entry every 4 frames of 1/50 s. Entry 0 triangle at the note, entry 1 square an octave up.
    const posts = [
      { type: 'plist_clear' },
      { type: 'plist_set_speed', data: { speed: 4 } },
      { type: 'plist_add_entry' },
      { type: 'plist_add_entry' },
      { type: 'plist_set_entry', data: { index: 0, note: 1, fixed: 0, waveform: 1, fx0: 0, fx0_param: 0, fx1: 0, fx1_param: 0 } },
      { type: 'plist_set_entry', data: { index: 1, note: 13, fixed: 0, waveform: 3, fx0: 5, fx0_param: 0, fx1: 0, fx1_param: 0 } },
    ];
    const start = 0.1;
    const out = await render({
      instrument: 'ZKAHXSynth', sampleRate: RATE, seconds: 1.2,
      events: [{ at: 0.02, posts }, { at: start, on: [[57, 110]] }],
    });
    const step = 4 / 50;
    for (let k = 1; k < 10; k++) {
      const span = out.left(start + k * step + 0.01, start + (k + 1) * step - 0.01);
      const upper = k % 2 === 1;
      expect(semitonesOff(strongestFrequency(span, RATE, 150, 600), upper ? 440 : 220), `step ${k}`).toBeLessThan(0.5);
      const bright = share(span, 1500, 10000);
      if (upper) expect(bright, `step ${k}`).toBeGreaterThan(0.02);
      else expect(bright, `step ${k}`).toBeLessThan(0.01);
    }
  });

  it('exports a changed preset as a download beginning "AHXP" and imports it back with the same parameters and list', async () => {
    const page = shared.page;
    await page.waitForFunction(() => (globalThis as any).instrumentPageReady === true);
    await page.evaluate(() => {
      const seen: { type: string; detail: unknown }[] = ((globalThis as any).windowEvents = []);
      for (const type of ['plist_state', 'preset_imported']) window.addEventListener(type, (e) => seen.push({ type, detail: (e as CustomEvent).detail }));
    });
    const edits = [
      { type: 'plist_clear' },
      { type: 'plist_set_speed', data: { speed: 3 } },
      { type: 'plist_add_entry' },
      { type: 'plist_add_entry' },
      { type: 'plist_set_entry', data: { index: 0, note: 25, fixed: 1, waveform: 2, fx0: 3, fx0_param: 48, fx1: 0, fx1_param: 20 } },
      { type: 'plist_set_entry', data: { index: 1, note: 13, fixed: 0, waveform: 3, fx0: 7, fx0_param: 32, fx1: 5, fx1_param: 0 } },
    ];
    const parameters: [string, number, number][] = [[2, 40], [5, 7], [8, 90], [13, 1], [19, 12]].map(([i, v]) => ['setParameter', i, v]);
    const firstDownload = page.waitForEvent('download');
    await render({
      instrument: 'ZKAHXSynth', sampleRate: RATE, seconds: 0.1,
      events: [{ at: 0.02, calls: parameters, posts: [...edits, { type: 'plist_get_state' }, { type: 'plist_export', data: { presetName: 'Round/Trip\u0007' } }] }],
    });
    const exported = await firstDownload;
    expect(exported.suggestedFilename()).toBe('RoundTrip.ahxp');
    const bytes = await readDownload(exported);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('AHXP');

    const secondDownload = page.waitForEvent('download');
    await render({
      instrument: 'ZKAHXSynth', sampleRate: RATE, seconds: 0.1,
      events: [{ at: 0.02, posts: [
        { type: 'plist_import', data: { buffer: Array.from(bytes) } },
        { type: 'plist_get_state' },
        { type: 'plist_export', data: { presetName: 'RoundTrip' } },
      ] }],
    });
    const again = await readDownload(await secondDownload);
    const seen = await page.evaluate(() => (globalThis as any).windowEvents);
    const states = seen.filter((e: any) => e.type === 'plist_state').map((e: any) => e.detail);
    expect(seen.filter((e: any) => e.type === 'preset_imported').map((e: any) => e.detail)).toEqual([{ success: true }]);
    expect(states).toHaveLength(2);
    expect(states[1]).toEqual(states[0]);
    expect(states[0]).toEqual({
      length: 2, speed: 3, entries: [
        { note: 25, fixed: 1, waveform: 2, fx: [3, 0], fx_param: [48, 20] },
        { note: 13, fixed: 0, waveform: 3, fx: [7, 5], fx_param: [32, 0] },
      ],
    });
    // Past the name, the second export is the first: every parameter came back.
    expect(Array.from(again.subarray(80))).toEqual(Array.from(bytes.subarray(80)));
    expect(again.length).toBe(bytes.length);
  });
});

describe('ZKAHXSynth text export', () => {
  it('downloads the text preset as "<name>.txt" in the form the workstation imports', async () => {
    const page = shared.page;
    await page.waitForFunction(() => (globalThis as any).instrumentPageReady === true);
    const download = page.waitForEvent('download');
    await render({
      instrument: 'ZKAHXSynth', sampleRate: RATE, seconds: 0.1,
      events: [{ at: 0.02, calls: [['setParameter', 4, 50]], posts: [
        { type: 'plist_clear' },
        { type: 'plist_add_entry' },
        { type: 'plist_set_entry', data: { index: 0, note: 25, fixed: 1, waveform: 1, fx0: 0, fx0_param: 10, fx1: 3, fx1_param: 64 } },
        { type: 'plist_set_speed', data: { speed: 2 } },
        { type: 'plist_export_text', data: { presetName: 'Keys' } },
      ] }],
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('Keys.txt');
    const lines = new TextDecoder().decode(await readDownload(file)).split('\n');
    expect(lines).toEqual(expect.arrayContaining(['Param4=50', 'Speed=2', '0: C-3 Fixed Wave=1 Filter=10 Volume=64']));
  });
});

async function readDownload(download: import('playwright-core').Download): Promise<Uint8Array> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

describe('ZKSIDSynth', () => {
  const FACTORY = 11;

  it('plays every factory preset audibly and each with a colour of its own', async () => {
    const colours: number[][] = [];
    for (let index = 0; index < FACTORY; index++) {
      const out = await render({
        instrument: 'ZKSIDSynth', sampleRate: RATE, seconds: 0.7, waitForField: ['presetCount', FACTORY],
        events: [{ at: 0.02, calls: [['loadPreset', index, 0]] }, { at: 0.1, on: [[48, 110]] }],
      });
      const loaded = out.emitted.find((e: any) => e.type === 'presetLoaded')?.data as any;
      expect(loaded.index).toBe(index);
      expect(loaded.parameters).toHaveLength(42);
      const sound = out.left(0.1);
      expect(rms(sound.subarray(0, RATE * 0.15)), `preset ${index}`).toBeGreaterThan(0.01);
      colours.push(colour(sound));
    }
    for (let a = 0; a < FACTORY; a++) {
      for (let b = a + 1; b < FACTORY; b++) expect(colourDistance(colours[a], colours[b]), `${a} vs ${b}`).toBeGreaterThan(1.5);
    }
  });

  it('moves the spectrum with a filter sweep through setParam', async () => {
    const brightness = async (cutoff: number) => {
      const out = await render({
        instrument: 'ZKSIDSynth', sampleRate: RATE, seconds: 0.5,
        events: [{ at: 0.02, calls: [['setParameter', 0, 2], ['setParameter', 25, cutoff]] }, { at: 0.05, on: [[45, 110]] }],
      });
      return share(out.left(0.15), 2000, 12000);
    };
    expect(await brightness(0.9)).toBeGreaterThan((await brightness(0.1)) * 5);
  });

  it('sounds MIDI note messages and releases them', async () => {
    const out = await render({
      instrument: 'ZKSIDSynth', sampleRate: RATE, seconds: 2,
      events: [
        { at: 0.02, calls: [['setParameter', 0, 1]] },
        { at: 0.1, calls: [['handleMidi', 0x92, 57, 100]] },
        { at: 0.5, calls: [['handleMidi', 0x82, 57, 0]] },
      ],
    });
    expect(peak(out.left(0, 0.09))).toBeLessThan(1e-4);
    const tone = out.left(0.2, 0.5);
    expect(rms(tone)).toBeGreaterThan(0.02);
    expect(semitonesOff(strongestFrequency(tone, RATE, 150, 350), 220)).toBeLessThan(0.1);
    expect(peak(out.left(1.7))).toBeLessThan(0.01);
  });

  it('loads a user preset from the shipped file into a voice', async () => {
    const user = FACTORY + 1; // "Glass Keys": triangle past the filter
    const before = await render({
      instrument: 'ZKSIDSynth', sampleRate: RATE, seconds: 0.5, waitForField: ['presetCount', FACTORY + 4],
      events: [{ at: 0.1, on: [[57, 110]] }],
    });
    const out = await render({
      instrument: 'ZKSIDSynth', sampleRate: RATE, seconds: 0.5, waitForField: ['presetCount', FACTORY + 4],
      events: [{ at: 0.02, calls: [['loadPreset', user, 0]] }, { at: 0.1, on: [[57, 110]] }],
    });
    const loaded = out.emitted.find((e: any) => e.type === 'presetLoaded')?.data as any;
    expect(loaded.name).toBe('Glass Keys');
    expect(loaded.voice).toBe(0);
    expect(loaded.parameters.slice(0, 8)).toEqual([1, 0.5, 0, 0.45, 0.3, 0.4, 0, 0]);
    expect(loaded.parameters).toHaveLength(31);
    const tone = out.left(0.15);
    expect(rms(tone)).toBeGreaterThan(0.02);
    // The triangle is darker than the default pulse it replaced.
    expect(share(tone, 1500, 12000)).toBeLessThan(share(before.left(0.15), 1500, 12000) / 4);
  });
});

describe.each([
  ['DI909Drum', true],
  ['ZKAHXDrum', false],
])('%s', (instrument, stereo) => {
  const NOTES = [36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50];

  it('strikes every drum note as a decaying one-shot, kick low and hats high', async () => {
    const colours = new Map<number, number[]>();
    for (const note of NOTES) {
      const out = await render({ instrument, sampleRate: RATE, seconds: 2.5, events: [{ at: 0.1, calls: [['triggerDrum', note, 127]] }] });
      const hit = out.left(0.1);
      expect(peak(out.left(0, 0.09)), `note ${note}`).toBe(0);
      const attack = rms(hit.subarray(0, RATE * 0.05));
      expect(attack, `note ${note}`).toBeGreaterThan(0.01);
      expect(rms(hit.subarray(RATE * 2, RATE * 2.4)), `note ${note}`).toBeLessThan(attack * 0.05);
      if (!stereo) expect(Array.from(out.right(0.1))).toEqual(Array.from(hit));
      colours.set(note, colour(hit.subarray(0, RATE * 0.3)));
      if (note === 36) expect(share(hit, 0, 150)).toBeGreaterThan(0.6);
      if ([42, 44, 46].includes(note)) expect(share(hit, 5000, RATE / 2), `hat ${note}`).toBeGreaterThan(0.8);
    }
    const kinds = [36, 37, 38, 39, 41, 42, 49];
    for (let a = 0; a < kinds.length; a++) {
      for (let b = a + 1; b < kinds.length; b++) expect(colourDistance(colours.get(kinds[a])!, colours.get(kinds[b])!), `${kinds[a]} vs ${kinds[b]}`).toBeGreaterThan(1.5);
    }
  });

  it('drops strikes before the engine is ready', async () => {
    const out = await render({ instrument, sampleRate: RATE, seconds: 0.5, beforeReady: { at: 0, calls: [['triggerDrum', 38, 127]] } });
    expect(peak(out.left(0))).toBe(0);
  });
});
