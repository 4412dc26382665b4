// The sample mixer: band-limited resampling (no images above a high note, no aliasing when the
// output rate is below the sample's), and gain changes without clicks.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMod, sineFrames, type ModCell, type ModSampleSpec } from '../../support/mod-builder';
import { RATE, TICK, Tracker } from './mod-harness';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

/** Amplitude of the component at `hz`, Hann-windowed. */
function amplitude(signal: Float32Array, hz: number, rate: number): number {
  let re = 0;
  let im = 0;
  let weight = 0;
  for (let n = 0; n < signal.length; n++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (signal.length - 1));
    re += w * signal[n] * Math.cos((2 * Math.PI * hz * n) / rate);
    im -= w * signal[n] * Math.sin((2 * Math.PI * hz * n) / rate);
    weight += w;
  }
  return (2 * Math.hypot(re, im)) / weight;
}

const PERIOD_B3 = 113;
const SOURCE_RATE = 7093789.2 / (PERIOD_B3 * 2);

/** A looped sine of `cycle` frames played at B-3 (about 31.4 kHz), rendered at `rate`. */
function highNote(cycle: number, rate: number): Float32Array {
  const sample: ModSampleSpec = { data: sineFrames(cycle, 64 / cycle), loopStart: 0, loopLength: 64 };
  tracker.load(buildMod({ samples: [sample], patterns: [[{ row: 0, channel: 0, note: PERIOD_B3, sample: 1 }]] }));
  return tracker.render(Math.round(rate * 0.25), rate).left.subarray(Math.round(rate * 0.02));
}

describe('band-limited resampling', () => {
  it('a high note upsampled carries no images of itself', () => {
    const tone = SOURCE_RATE / 4;
    const signal = highNote(4, RATE);
    const level = amplitude(signal, tone, RATE);
    expect(level).toBeGreaterThan(0.3);
    // First image at the source rate minus the tone, second folded back from the source rate plus it.
    expect(amplitude(signal, SOURCE_RATE - tone, RATE) / level).toBeLessThan(0.01);
    expect(amplitude(signal, 2 * RATE - SOURCE_RATE - tone, RATE) / level).toBeLessThan(0.01);
  });

  it('a tone above the Nyquist frequency of a low output rate is removed, not folded', () => {
    const rate = 12000;
    const tone = SOURCE_RATE / 4; // 7.8 kHz, above 6 kHz
    const reference = amplitude(highNote(4, RATE), tone, RATE);
    expect(amplitude(highNote(4, rate), rate - tone, rate) / reference).toBeLessThan(0.01);
  });

  it('a tone below that Nyquist frequency passes', () => {
    const rate = 12000;
    const tone = SOURCE_RATE / 16; // 2 kHz
    const reference = amplitude(highNote(16, RATE), tone, RATE);
    expect(amplitude(highNote(16, rate), tone, rate) / reference).toBeCloseTo(1, 1);
  });
});

describe('gain changes without clicks', () => {
  // A constant sample: every step in the output comes from a gain change, none from the waveform.
  const DC: ModSampleSpec = { data: new Array(64).fill(127), loopStart: 0, loopLength: 64 };
  const NOTE: ModCell = { row: 0, channel: 0, note: 'C-2', sample: 1 };
  const HARD_STEP = (127 / 128) * 0.5 * 0.7;
  const cases: [string, ModCell[], ((t: Tracker) => void)?][] = [
    ['a note starting', [NOTE]],
    ['Cxx dropping the volume', [NOTE, { row: 1, channel: 0, effect: 0xc, param: 0 }]],
    ['ECx cutting the note', [{ ...NOTE, effect: 0xe, param: 0xc2 }]],
    ['a new note replacing a sounding one', [NOTE, { ...NOTE, row: 1, sample: 1, effect: 0xc, param: 0x10 }]],
    ['a square tremolo', [{ ...NOTE, effect: 0xe, param: 0x72 }, { row: 1, channel: 0, effect: 0x7, param: 0x8f }]],
    ['a mute', [NOTE], (t) => t.mute(0, true)],
  ];
  it.each(cases)('%s', (_, cells, midway) => {
    tracker.load(buildMod({ samples: [DC], patterns: [cells] }));
    const first = tracker.render(9 * TICK).left;
    midway?.(tracker);
    const second = tracker.render(9 * TICK).left;
    const signal = new Float32Array([...first, ...second]);
    let loudest = 0;
    let steepest = 0;
    for (let i = 1; i < signal.length; i++) {
      loudest = Math.max(loudest, Math.abs(signal[i]));
      steepest = Math.max(steepest, Math.abs(signal[i] - signal[i - 1]));
    }
    expect(loudest).toBeGreaterThan(HARD_STEP * 0.9);
    expect(steepest).toBeLessThan(HARD_STEP / 30);
  });
});
