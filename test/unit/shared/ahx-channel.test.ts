// The AHX channel core on its own: one instrument built in code, rendered mono at several output rates.
import { beforeAll, describe, expect, it } from 'vitest';
import { compileTestEntry, type WasmExports } from '../../support/sid-wasm';
import { pitch, rms, toneLevel } from '../tracker/measure';

const PAULA_CLOCK = 3546895;
const Wave = { triangle: 1, sawtooth: 2, square: 3, noise: 4 } as const;
// Notes 1..60 run C-1..B-5; these are the period table's entries used below.
const NOTE = { 'C-3': 25, 'F#5': 55, 'B-5': 60 } as const;
const PERIOD = { 'C-3': 856, 'F#5': 151, 'B-5': 113 } as const;
const MAX_FRAMES = 96000;

let ahx: WasmExports;
let buffer: number;

beforeAll(async () => {
  ahx = await compileTestEntry('engines/shared/ahx/test-entry.ts');
  buffer = ahx.ahx_buffer(MAX_FRAMES);
});

interface Voice {
  wave: number;
  waveLength: number;
  volume?: number;
  /** attack, decay, sustain frames, release frames to 0 */
  envelope?: [number, number, number, number];
}

/** A fresh channel playing `voice` at `note`, its first performance step setting the waveform. */
function start({ wave, waveLength, volume = 64, envelope = [1, 1, 0, 1] }: Voice, note: number): void {
  ahx.ahx_create(volume, waveLength);
  const [attack, decay, sustain, release] = envelope;
  ahx.ahx_envelope(attack, 64, decay, 64, sustain, release, 0);
  ahx.ahx_step(0, 0, false, wave, 0, 0, 0, 0);
  ahx.ahx_trigger(note);
}

function render(frames: number, rate: number, gain = 1): Float32Array {
  new Float32Array(ahx.memory.buffer, buffer, frames).fill(0);
  ahx.ahx_render(buffer, frames, rate, gain);
  return new Float32Array(ahx.memory.buffer, buffer, frames).slice();
}

const fetchRate = (period: number) => PAULA_CLOCK / period;

describe('AHX channel core', () => {
  describe('any output rate', () => {
    // A 128-sample sawtooth at C-3: fetch rate 4144 Hz, fundamental 32.4 Hz.
    const f0 = fetchRate(PERIOD['C-3']) / 128;
    const levels: number[] = [];
    it.each([22050, 44100, 48000, 96000])('%i Hz: the pitch of the period table, the level of every other rate', (rate) => {
      start({ wave: Wave.sawtooth, waveLength: 5 }, NOTE['C-3']);
      const x = render(rate, rate);
      const from = Math.round(rate * 0.05);
      expect(Math.abs(pitch(x, rate, from) / f0 - 1)).toBeLessThan(0.003);
      levels.push(rms(x, from));
      expect(levels[levels.length - 1] / levels[0]).toBeCloseTo(1, 2);
    });
  });

  it('a sawtooth of four samples at the highest note leaves no alias product in the passband above -60 dB', () => {
    for (const rate of [44100, 48000]) {
      start({ wave: Wave.sawtooth, waveLength: 0 }, NOTE['B-5']);
      const x = render(rate, rate);
      const f0 = fetchRate(PERIOD['B-5']) / 4;
      const from = Math.round(rate * 0.05);
      const fundamental = toneLevel(x, f0, rate, from);
      expect(fundamental).toBeGreaterThan(0.05);
      for (let k = 2; k <= 24; k++) {
        const folded = Math.abs((k * f0 + rate / 2) % rate - rate / 2);
        const harmonic = Math.abs(Math.round(folded / f0) * f0 - folded) < 40;
        // The passband reaches 0.375 of the rate (18 kHz at 48 kHz); above it lies the transition band.
        if (k * f0 < rate / 2 || harmonic || folded > 0.375 * rate) continue;
        expect(toneLevel(x, folded, rate, from) / fundamental, `${rate} Hz, harmonic ${k} folded to ${folded.toFixed(0)} Hz`).toBeLessThan(1e-3);
      }
    }
  });

  it('the passband is flat to 18 kHz at 48 kHz: a held square keeps its third harmonic at a third', () => {
    // Four samples, half high: the staircase is an ideal square at 5872 Hz, harmonic 3 at 17617 Hz.
    start({ wave: Wave.square, waveLength: 0 }, NOTE['F#5']);
    const rate = 48000;
    const x = render(rate, rate);
    const f0 = fetchRate(PERIOD['F#5']) / 4;
    const from = 2400;
    const h1 = toneLevel(x, f0, rate, from);
    const h3 = toneLevel(x, 3 * f0, rate, from);
    expect(toneLevel(x, 2 * f0, rate, from) / h1).toBeLessThan(1e-3);
    expect(20 * Math.log10((3 * h3) / h1)).toBeCloseTo(0, 0);
    expect(Math.abs(20 * Math.log10((3 * h3) / h1))).toBeLessThan(0.5);
  });

  it('renders the same in blocks of any size as in one', () => {
    const rate = 44100;
    start({ wave: Wave.square, waveLength: 3 }, NOTE['C-3']);
    const whole = render(10000, rate);
    start({ wave: Wave.square, waveLength: 3 }, NOTE['C-3']);
    const chunked = new Float32Array(10000);
    let done = 0;
    for (const size of [1, 37, 255, 256, 257, 1000, 3000]) {
      chunked.set(render(size, rate), done);
      done += size;
    }
    chunked.set(render(10000 - done, rate), done);
    let worst = 0;
    for (let i = 0; i < whole.length; i++) worst = Math.max(worst, Math.abs(whole[i] - chunked[i]));
    expect(rms(whole)).toBeGreaterThan(0.1);
    expect(worst).toBeLessThan(1e-6);
  });

  it('a full-volume square is 0.5 RMS at gain 1; instrument volume and gain scale it', () => {
    const rate = 48000;
    const cases: [number, number, number][] = [
      [64, 1, 0.5],
      [32, 1, 0.25],
      [64, 0.25, 0.125],
    ];
    for (const [volume, gain, expected] of cases) {
      start({ wave: Wave.square, waveLength: 5, volume }, NOTE['C-3']);
      const x = render(rate / 2, rate, gain);
      expect(rms(x, 2400) / expected, `volume ${volume}, gain ${gain}`).toBeCloseTo(1, 1);
    }
  });

  describe('envelope, release and stop on the frame clock', () => {
    const rate = 48000;
    /** RMS of each 1/100 s of `x`. */
    const perCentisecond = (x: Float32Array) => Array.from({ length: Math.floor(x.length / 480) }, (_, i) => rms(x, i * 480, (i + 1) * 480));

    it.each([50, 100])('at %i frames a second an attack of 10 frames rises for 10 frames', (frameRate) => {
      start({ wave: Wave.square, waveLength: 5, envelope: [10, 1, 0, 1] }, NOTE['C-3']);
      ahx.ahx_frame_rate(frameRate);
      const x = render(rate / 2, rate);
      const attackEnd = Math.round((10 / frameRate) * rate);
      const early = rms(x, 0, attackEnd / 4);
      const late = rms(x, attackEnd, attackEnd * 2);
      expect(early / late).toBeLessThan(0.4);
      expect(late).toBeCloseTo(0.5, 1);
      // Past the attack the level holds: the sustain of 0 frames waits for the release.
      expect(rms(x, x.length - attackEnd) / late).toBeCloseTo(1, 1);
    });

    it('a release of 5 frames fades to silence and ends the note', () => {
      start({ wave: Wave.square, waveLength: 5, envelope: [1, 1, 0, 5] }, NOTE['C-3']);
      render(rate / 10, rate);
      expect(ahx.ahx_sounding()).toBe(1);
      ahx.ahx_release();
      const levels = perCentisecond(render(rate / 5, rate));
      // Frames every 2 centiseconds: the five release frames fall, then silence.
      expect(levels[1]).toBeGreaterThan(levels[7]);
      expect(levels[7]).toBeGreaterThan(0.01);
      expect(Math.max(...levels.slice(12))).toBeLessThan(1e-4);
      expect(ahx.ahx_sounding()).toBe(0);
    });

    it('stop silences at once and for good', () => {
      start({ wave: Wave.sawtooth, waveLength: 5 }, NOTE['C-3']);
      expect(rms(render(rate / 10, rate))).toBeGreaterThan(0.1);
      ahx.ahx_stop();
      expect(ahx.ahx_sounding()).toBe(0);
      expect(Math.max(...render(rate / 10, rate).map(Math.abs))).toBe(0);
    });
  });
});
