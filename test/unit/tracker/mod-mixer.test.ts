// The sample mixer: band-limited resampling (no images above a high note, no aliasing when the
// output rate is below the sample's), and gain changes without clicks.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMod, sineFrames, type ModCell, type ModSampleFixture } from '../../support/mod-builder';
import { toneAmplitude } from '../../support/signal';
import { RATE, TICK, Tracker } from '../../support/tracker-harness';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

const PERIOD_B3 = 113;
const SOURCE_RATE = 7093789.2 / (PERIOD_B3 * 2);

/** A looped sine of `cycle` frames played at B-3 (about 31.4 kHz), rendered at `rate`. */
function highNote(cycle: number, rate: number): Float32Array {
  const sample: ModSampleFixture = { data: sineFrames(cycle, 64 / cycle), loopStart: 0, loopLength: 64 };
  tracker.load(buildMod({ samples: [sample], patterns: [[{ row: 0, channel: 0, note: PERIOD_B3, sample: 1 }]] }));
  return tracker.render(Math.round(rate * 0.25), rate).left.subarray(Math.round(rate * 0.02));
}

describe('band-limited resampling', () => {
  it('a high note upsampled carries no images of itself', () => {
    const tone = SOURCE_RATE / 4;
    const signal = highNote(4, RATE);
    const level = toneAmplitude(signal, RATE, tone);
    expect(level).toBeGreaterThan(0.3);
    // First image at the source rate minus the tone, second folded back from the source rate plus it.
    expect(toneAmplitude(signal, RATE, SOURCE_RATE - tone) / level).toBeLessThan(0.01);
    expect(toneAmplitude(signal, RATE, 2 * RATE - SOURCE_RATE - tone) / level).toBeLessThan(0.01);
  });

  // A sample holding a tone at `share` of its rate, looped, at B-3; the level against a low tone's.
  function toneAtShare(share: number, periods: number, length: number): { level: number; image: number } {
    const data = Array.from({ length }, (_, i) => Math.round(127 * Math.sin((2 * Math.PI * periods * i) / length)));
    const sample: ModSampleFixture = { data, loopStart: 0, loopLength: length };
    tracker.load(buildMod({ samples: [sample], patterns: [[{ row: 0, channel: 0, note: PERIOD_B3, sample: 1 }]] }));
    const signal = tracker.render(Math.round(RATE * 0.25)).left.subarray(Math.round(RATE * 0.02));
    const tone = share * SOURCE_RATE;
    return { level: toneAmplitude(signal, RATE, tone), image: toneAmplitude(signal, RATE, SOURCE_RATE - tone) };
  }

  // [share of the source rate, periods in the loop, loop length]: up to 0.42 of the source rate the
  // passband is flat (18 kHz of a 48 kHz sample is 0.375), and the image at rate - tone stays out.
  it.each([
    [0.25, 16, 64],
    [0.375, 24, 64],
    [0.42, 21, 50],
  ])('a tone at %f of the source rate plays at full level, without its image', (share, periods, length) => {
    const reference = toneAtShare(1 / 32, 2, 64).level;
    const { level, image } = toneAtShare(share, periods, length);
    expect(Math.abs(20 * Math.log10(level / reference))).toBeLessThan(0.5);
    expect(image / level).toBeLessThan(1e-3);
  });

  it('a tone above the Nyquist frequency of a low output rate is removed, not folded', () => {
    const rate = 12000;
    const tone = SOURCE_RATE / 4; // 7.8 kHz, above 6 kHz
    const reference = toneAmplitude(highNote(4, RATE), RATE, tone);
    expect(toneAmplitude(highNote(4, rate), rate, rate - tone) / reference).toBeLessThan(0.01);
  });

  it('a tone below that Nyquist frequency passes', () => {
    const rate = 12000;
    const tone = SOURCE_RATE / 16; // 2 kHz
    const reference = toneAmplitude(highNote(16, RATE), RATE, tone);
    expect(toneAmplitude(highNote(16, rate), rate, tone) / reference).toBeCloseTo(1, 1);
  });
});

describe('gain changes without clicks', () => {
  // A constant sample: every step in the output comes from a gain change, none from the waveform.
  const DC: ModSampleFixture = { data: new Array(64).fill(127), loopStart: 0, loopLength: 64 };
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
