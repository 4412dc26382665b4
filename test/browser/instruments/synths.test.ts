// The worklet synths and the plain oscillator synth rendered offline in Chromium, played as the
// workstation plays them: pitch at both common rates, silence before and after, chords, velocity,
// notes before the engine is ready, voice stealing, and instrument switching on one context.
import { describe, expect, it } from 'vitest';
import { pageForFile } from '../../support/browser';
import { peak, rms, toneAmplitude } from '../../support/signal';
import { strongestFrequency } from '../../unit/tracker/measure';
import type { InstrumentRender, NoteEvent } from '../../pages/instrument-render';

const shared = pageForFile('/test/instruments.html');

const hz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

async function render(request: InstrumentRender) {
  const page = shared.page;
  await page.waitForFunction(() => (globalThis as any).instrumentPageReady === true);
  const result = await page.evaluate((r) => (globalThis as any).renderInstrument(r), request);
  const span = (channel: number[], from: number, to = request.seconds) =>
    Float32Array.from(channel.slice(Math.round(from * request.sampleRate), Math.round(to * request.sampleRate)));
  return { ...result, left: (from: number, to?: number) => span(result.left, from, to), right: (from: number, to?: number) => span(result.right, from, to) };
}

const SYNTHS = ['ZKDunvarel1Synth', 'ZK1ZevazSynth'];

describe.each(SYNTHS)('%s', (instrument) => {
  it.each([44100, 48000])('plays note 69 at 440 Hz at a %i Hz context', async (sampleRate) => {
    const out = await render({ instrument, sampleRate, seconds: 0.6, events: [{ at: 0.1, on: [[69, 100]] }] });
    const measured = strongestFrequency(out.left(0.15, 0.6), sampleRate, 300, 600);
    expect(Math.abs(measured / 440 - 1)).toBeLessThan(0.005);
    expect(rms(out.right(0.15, 0.6))).toBeGreaterThan(0.01);
  });

  it('is silent before its first note and after its release tail', async () => {
    const events: NoteEvent[] = [{ at: 0.2, on: [[60, 100]] }, { at: 0.6, off: [60] }];
    const out = await render({ instrument, sampleRate: 48000, seconds: 2.6, events });
    expect(peak(out.left(0, 0.19))).toBe(0);
    expect(rms(out.left(0.25, 0.55))).toBeGreaterThan(0.01);
    expect(peak(out.left(2.3))).toBeLessThan(1e-4);
    expect(peak(out.right(2.3))).toBeLessThan(1e-4);
  });

  it('plays a chord of eight notes with every pitch present', async () => {
    const chord = [48, 52, 55, 59, 62, 65, 69, 72];
    const out = await render({ instrument, sampleRate: 48000, seconds: 0.6, events: [{ at: 0.05, on: chord.map((n) => [n, 100]) }] });
    const left = out.left(0.1, 0.6);
    const floor = toneAmplitude(left, 48000, hz(50.5));
    for (const note of chord) expect(toneAmplitude(left, 48000, hz(note)), `note ${note}`).toBeGreaterThan(floor * 4);
  });

  it('is louder at velocity 127 than at 40', async () => {
    const level = async (velocity: number) =>
      rms((await render({ instrument, sampleRate: 48000, seconds: 0.5, events: [{ at: 0.05, on: [[64, velocity]] }] })).left(0.06, 0.5));
    expect(await level(127)).toBeGreaterThan((await level(40)) * 1.5);
  });

  it('plays the notes handed over before the engine was ready, in order', async () => {
    // 60 on, 64 on, 60 off: in order only 64 holds; replayed out of order (the off first) 60 would hold too.
    const beforeReady: NoteEvent = { at: 0, on: [[60, 100], [64, 100]], off: [60] };
    const out = await render({ instrument, sampleRate: 48000, seconds: 1.2, beforeReady });
    const late = out.left(0.8, 1.2);
    expect(toneAmplitude(late, 48000, hz(64))).toBeGreaterThan(1e-3);
    expect(toneAmplitude(late, 48000, hz(60))).toBeLessThan(toneAmplitude(late, 48000, hz(64)) / 20);
  });

  it('leaves one processor when switched twenty times on one context', async () => {
    const status = await shared.page.evaluate((name) => (globalThis as any).switchInstruments(name, 20), instrument);
    expect(status).toEqual({ processors: 1, started: true });
  });
});

describe('synth processor code on one context', () => {
  it('starts two instruments that initialise at once', async () => {
    const started = await shared.page.evaluate(() => (globalThis as any).startTogether(['ZKDunvarel1Synth', 'ZK1ZevazSynth']));
    expect(started).toEqual([true, true]);
  });
});

describe('MIDIAudioSynth', () => {
  it('plays 440 Hz for note 69', async () => {
    const out = await render({ instrument: 'MIDIAudioSynth', sampleRate: 48000, seconds: 0.5, events: [{ at: 0.1, on: [[69, 127]] }] });
    expect(peak(out.left(0, 0.09))).toBe(0);
    const measured = strongestFrequency(out.left(0.2, 0.5), 48000, 300, 600);
    expect(Math.abs(measured / 440 - 1)).toBeLessThan(0.005);
    // The held level is half the velocity's peak of 0.3: a sawtooth of amplitude 0.15.
    expect(peak(out.left(0.2, 0.5))).toBeCloseTo(0.15, 1);
  });

  it('steals its first voice at the ninth note', async () => {
    const eight = [48, 50, 52, 53, 55, 57, 59, 60];
    const events: NoteEvent[] = [{ at: 0.05, on: eight.map((n) => [n, 100]) }, { at: 0.3, on: [[72, 100]] }];
    const out = await render({ instrument: 'MIDIAudioSynth', sampleRate: 48000, seconds: 0.7, events });
    const before = out.left(0.1, 0.3);
    const after = out.left(0.4, 0.7);
    expect(toneAmplitude(after, 48000, hz(72))).toBeGreaterThan(0.01);
    expect(toneAmplitude(after, 48000, hz(48))).toBeLessThan(toneAmplitude(before, 48000, hz(48)) / 20);
    for (const note of eight.slice(1)) expect(toneAmplitude(after, 48000, hz(note)), `note ${note}`).toBeGreaterThan(0.01);
  });
});
