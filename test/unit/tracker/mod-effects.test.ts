// The ProTracker effects, tick by tick: the pitch and volume each tick sounds at, sample starts,
// retriggers, cuts and delays, measured on the rendered sound of one channel (channel 1 is hard left).
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMod, sineFrames, type ModCell, type ModSampleFixture } from '../../support/mod-builder';
import { RATE, TICK, Tracker } from '../../support/tracker-harness';
import { frequency, perTick } from './measure';

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

/** Sample 1: a looped sine with 16 frames a cycle. */
const SINE: ModSampleFixture = { data: sineFrames(16, 4), loopStart: 0, loopLength: 64 };

/** Frequency of the 16-frame sine when played at `period`. */
const toneAt = (period: number) => 7093789.2 / (period * 2) / 16;

function peak(signal: Float32Array, from: number, to: number): number {
  let max = 0;
  for (let i = from; i < to; i++) max = Math.max(max, Math.abs(signal[i]));
  return max;
}

function render(patterns: ModCell[][], ticks: number, samples: ModSampleFixture[] = [SINE]): Float32Array {
  tracker.load(buildMod({ samples, patterns }));
  return tracker.render(ticks * TICK).left;
}

/** The period each tick sounds at, from the frequency of the 16-frame sine. */
function periodsPerTick(signal: Float32Array, ticks: number): number[] {
  return perTick(signal, ticks, frequency).map((f) => (f > 0 ? 7093789.2 / 2 / 16 / f : 0));
}

const FULL_SCALE_PEAK = (127 / 128) * 0.5 * 0.7; // master gain for 4 channels, left share of channel 1

/** The volume (0..64) each tick sounds at, from the sine's peak. */
function volumesPerTick(signal: Float32Array, ticks: number): number[] {
  return perTick(signal, ticks, peak).map((p) => (p / FULL_SCALE_PEAK) * 64);
}

const C2 = { row: 0, channel: 0, note: 'C-2', sample: 1 };

describe('pitch per tick', () => {
  const cases: [string, ModCell[], number[], ModSampleFixture?][] = [
    ['a note at its period', [C2], [428, 428, 428, 428, 428, 428]],
    ['a period between notes is read as the nearest note', [{ ...C2, note: 418 }], [428, 428, 428, 428, 428, 428]],
    ['a period below B-3 is read as B-3', [{ ...C2, note: 57 }], [113, 113, 113, 113, 113, 113]],
    ['the sample finetune (+7)', [C2], [407, 407, 407, 407, 407, 407], { ...SINE, finetune: 7 }],
    ['the sample finetune (-8)', [C2], [453, 453, 453, 453, 453, 453], { ...SINE, finetune: -8 }],
    ['E57 sets the finetune of its note', [{ ...C2, effect: 0xe, param: 0x57 }], [407, 407, 407, 407, 407, 407]],
    ['1xx slides up from the second tick', [{ ...C2, effect: 0x1, param: 8 }], [428, 420, 412, 404, 396, 388]],
    ['1xx stops at 113', [{ ...C2, note: 'A#3', effect: 0x1, param: 5 }], [120, 115, 113, 113, 113, 113]],
    ['2xx slides down and stops at 856', [{ ...C2, note: 'C#1', effect: 0x2, param: 0x20 }], [808, 840, 856, 856, 856, 856]],
    ['E1x slides up once, on the first tick', [{ ...C2, effect: 0xe, param: 0x14 }], [424, 424, 424, 424, 424, 424]],
    ['E2x slides down once, on the first tick', [{ ...C2, effect: 0xe, param: 0x24 }], [432, 432, 432, 432, 432, 432]],
    ['0xy arpeggio: note, +x, +y semitones', [{ ...C2, effect: 0x0, param: 0x47 }], [428, 339, 285, 428, 339, 285]],
    ['3xx slides to its note, then its speed is remembered',
      [C2, { row: 1, channel: 0, note: 'C-3', effect: 0x3, param: 8 }, { row: 2, channel: 0, effect: 0x3, param: 0 }],
      [428, 428, 428, 428, 428, 428, 428, 420, 412, 404, 396, 388, 388, 380, 372, 364, 356, 348]],
    ['3xx holds at the note it reaches', [C2, { row: 1, channel: 0, note: 'D-2', effect: 0x3, param: 0x10 }],
      [428, 428, 428, 428, 428, 428, 428, 412, 396, 381, 381, 381]],
    ['E31 glissando sounds the slide in semitones', [{ ...C2, effect: 0xe, param: 0x31 },
      { row: 1, channel: 0, note: 'D-2', effect: 0x3, param: 4 }],
      [428, 428, 428, 428, 428, 428, 428, 404, 404, 404, 404, 404]],
    ['4xy vibrato (sine) leaves tick 0 at the base period', [{ ...C2, effect: 0x4, param: 0xc8 }], [428, 428, 442, 439, 422, 413]],
    ['E42 square vibrato', [{ ...C2, effect: 0xe, param: 0x42 }, { row: 1, channel: 0, effect: 0x4, param: 0xc8 }],
      [428, 428, 428, 428, 428, 428, 428, 443, 443, 443, 413, 413]],
    ['E41 ramp vibrato', [{ ...C2, effect: 0xe, param: 0x41 }, { row: 1, channel: 0, effect: 0x4, param: 0xc8 }],
      [428, 428, 428, 428, 428, 428, 428, 428, 434, 440, 415, 421]],
    ['a new note restarts the vibrato', [{ ...C2, effect: 0x4, param: 0xc8 }, { ...C2, row: 1, effect: 0x4, param: 0 }],
      [428, 428, 442, 439, 422, 413, 428, 428, 442, 439, 422, 413]],
    ['E44 keeps the vibrato running across notes', [{ ...C2, effect: 0xe, param: 0x44 },
      { ...C2, row: 1, effect: 0x4, param: 0xc8 }, { ...C2, row: 2, effect: 0x4, param: 0 }],
      [428, 428, 428, 428, 428, 428, 428, 428, 442, 439, 422, 413, 428, 422, 439, 442, 428, 414]],
    ['6xy goes on with the vibrato where it was', [{ ...C2, effect: 0x4, param: 0xc8 }, { row: 1, channel: 0, effect: 0x6, param: 0 }],
      [428, 428, 442, 439, 422, 413, 428, 422, 439, 442, 428, 414]],
    ['5xy goes on with the slide', [C2, { row: 1, channel: 0, note: 'C-3', effect: 0x3, param: 8 }, { row: 2, channel: 0, effect: 0x5, param: 0 }],
      [428, 428, 428, 428, 428, 428, 428, 420, 412, 404, 396, 388, 388, 380, 372, 364, 356, 348]],
  ];
  it.each(cases)('%s', (_, cells, expected, sample) => {
    const periods = periodsPerTick(render([cells], expected.length, [sample ?? SINE]), expected.length);
    periods.forEach((p, tick) => expect(p, `tick ${tick}`).toBeCloseTo(expected[tick], 0));
  });
});

describe('volume per tick', () => {
  const cases: [string, ModCell[], number[], number?][] = [
    ['the sample volume', [C2], [40, 40, 40, 40, 40, 40], 40],
    ['Cxx sets the volume', [{ ...C2, effect: 0xc, param: 0x20 }], [32, 32, 32, 32, 32, 32]],
    ['Cxx above 64 is 64', [{ ...C2, effect: 0xc, param: 0x50 }], [64, 64, 64, 64, 64, 64], 20],
    ['Ax0 slides up from the second tick, up to 64', [{ ...C2, effect: 0xa, param: 0x40 }], [56, 60, 64, 64, 64, 64], 56],
    ['A0y slides down', [{ ...C2, effect: 0xa, param: 0x04 }], [48, 44, 40, 36, 32, 28], 48],
    ['Axy with both nibbles slides up', [{ ...C2, effect: 0xa, param: 0x24 }], [48, 50, 52, 54, 56, 58], 48],
    ['EAx adds once', [{ ...C2, effect: 0xe, param: 0xa4 }], [36, 36, 36, 36, 36, 36], 32],
    ['EBx takes away once', [{ ...C2, effect: 0xe, param: 0xb4 }], [28, 28, 28, 28, 28, 28], 32],
    ['7xy tremolo', [{ ...C2, effect: 0x7, param: 0xc8 }], [32, 32, 61, 54, 20, 1], 32],
    // The ramp's halves follow the vibrato's position (at 0 here), not the tremolo's own.
    ['E71 ramp tremolo', [{ ...C2, effect: 0xe, param: 0x71 }, { row: 1, channel: 0, effect: 0x7, param: 0xc8 }],
      [32, 32, 32, 32, 32, 32, 32, 32, 44, 56, 28, 16], 32],
    ['E74 keeps the tremolo running across notes', [{ ...C2, effect: 0xe, param: 0x74 },
      { ...C2, row: 1, effect: 0x7, param: 0xc8 }, { ...C2, row: 2, effect: 0x7, param: 0 }],
      [32, 32, 32, 32, 32, 32, 32, 32, 61, 54, 20, 1, 32, 20, 54, 61, 32, 3], 32],
    ['E0x (the Amiga filter) changes nothing', [{ ...C2, effect: 0xe, param: 0x01 }], [64, 64, 64, 64, 64, 64]],
    ['a row delay runs the slides on the first tick of each repeat too',
      [{ ...C2, effect: 0xa, param: 0x04 }, { row: 0, channel: 1, effect: 0xe, param: 0xe1 }],
      [64, 60, 56, 52, 48, 44, 40, 36, 32, 28, 24, 20]],
    ['ECx cuts at tick x', [{ ...C2, effect: 0xe, param: 0xc3 }], [64, 64, 64, 0, 0, 0]],
    ['EC0 cuts at once', [{ ...C2, effect: 0xe, param: 0xc0 }], [0, 0, 0, 0, 0, 0]],
    ['ECx past the row does nothing', [{ ...C2, effect: 0xe, param: 0xc7 }], [64, 64, 64, 64, 64, 64]],
    ['EDx holds the note back to tick x', [{ ...C2, effect: 0xe, param: 0xd3 }], [0, 0, 0, 64, 64, 64]],
    ['ED0 plays at once', [{ ...C2, effect: 0xe, param: 0xd0 }], [64, 64, 64, 64, 64, 64]],
    ['EDx past the row never plays', [{ ...C2, effect: 0xe, param: 0xd6 }], [0, 0, 0, 0, 0, 0]],
    ['6xy slides the volume', [{ ...C2, effect: 0x4, param: 0xc8 }, { row: 1, channel: 0, effect: 0x6, param: 0x04 }],
      [64, 64, 64, 64, 64, 64, 64, 60, 56, 52, 48, 44]],
    ['5xy slides the volume', [C2, { row: 1, channel: 0, note: 'C-3', effect: 0x3, param: 8 }, { row: 2, channel: 0, effect: 0x5, param: 0x08 }],
      [64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 56, 48, 40, 32, 24]],
    ['an instrument without a note resets the volume', [{ ...C2, effect: 0xc, param: 0x10 }, { row: 1, channel: 0, sample: 1 }],
      [16, 16, 16, 16, 16, 16, 64, 64, 64, 64, 64, 64]],
  ];
  it.each(cases)('%s', (_, cells, expected, volume) => {
    const volumes = volumesPerTick(render([cells], expected.length, [{ ...SINE, volume: volume ?? 64 }]), expected.length);
    volumes.forEach((v, tick) => expect(Math.abs(v - expected[tick]), `tick ${tick}: ${v}`).toBeLessThan(0.75));
  });
});

describe('sample starts', () => {
  // 512 silent frames, then 512 frames of sine: whether a start is audible tells where it began.
  const halfSilent = [...new Array(512).fill(0), ...sineFrames(16, 32)];
  const oneShot: ModSampleFixture = { data: halfSilent };
  const looped: ModSampleFixture = { data: halfSilent, loopStart: 512, loopLength: 512 };
  const note = (row: number, param: number): ModCell => ({ row, channel: 0, note: 'C-2', sample: 1, effect: 0x9, param });
  // [sound in the row's first 2000 frames, sound in its frames 3400 to 5700]: a start at frame 0 of
  // the sample reaches its sine only after about 2970 output frames.
  const cases: [string, ModCell[], ModSampleFixture, number, boolean[]][] = [
    ['without offset the silent half comes first', [{ ...note(0, 0), effect: 0 }], oneShot, 0, [false, true]],
    ['9xx starts 256 frames per step in', [note(0, 2)], oneShot, 0, [true, false]],
    ['900 takes the last offset', [note(0, 2), note(1, 0)], oneShot, 1, [true, false]],
    ['an offset past the end of a sample without loop is silent', [note(0, 4)], oneShot, 0, [false, false]],
    ['an offset past the end of a looped sample plays the loop', [note(0, 4)], looped, 0, [true, true]],
  ];
  it.each(cases)('%s', (_, cells, sample, row, audible) => {
    const signal = render([cells], 6 * (row + 1), [sample]).subarray(row * 6 * TICK);
    expect([peak(signal, 100, 2000) > 0.1, peak(signal, 3400, 5700) > 0.1]).toEqual(audible);
  });

  it('E9x retriggers every x ticks, and on the first tick of a row without a note', () => {
    const burst: ModSampleFixture = { data: [...sineFrames(16, 4), ...new Array(64).fill(0)] };
    const signal = render([[{ ...C2, effect: 0xe, param: 0x93 }, { row: 1, channel: 0, effect: 0xe, param: 0x92 }]], 12, [burst]);
    const sounding = perTick(signal, 12, (s, from) => peak(s, from - 90, from + 200)).map((p) => p > 0.1);
    expect(sounding).toEqual([true, false, false, true, false, false, true, false, true, false, true, false]);
  });

  it('an instrument without a note takes over when the playing sample loops', () => {
    const octave: ModSampleFixture = { data: sineFrames(8, 8), loopStart: 0, loopLength: 64, volume: 32 };
    const signal = render([[C2, { row: 1, channel: 0, sample: 2 }]], 12, [SINE, octave]);
    const tones = perTick(signal, 12, frequency);
    expect(tones[5]).toBeCloseTo(toneAt(428), 0);
    expect(tones[7]).toBeCloseTo(2 * toneAt(428), 0);
    expect(volumesPerTick(signal, 12)[7]).toBeCloseTo(32, 0);
  });
});

describe('channels and panning', () => {
  function levels(cells: ModCell[]): [number, number] {
    tracker.load(buildMod({ samples: [SINE], patterns: [cells] }));
    const { left, right } = tracker.render(2 * TICK);
    return [peak(left, 200, 1900), peak(right, 200, 1900)];
  }
  it.each([
    ['channel 1 sits left, softened', 0, undefined, 0.7],
    ['channel 2 sits right', 1, undefined, 0.3],
    ['channel 3 sits right', 2, undefined, 0.3],
    ['channel 4 sits left', 3, undefined, 0.7],
    ['8xx: 8FF pans right', 0, { effect: 0x8, param: 0xff }, 0.3],
    ['8xx: 880 pans to the middle', 0, { effect: 0x8, param: 0x80 }, 0.5],
    ['E8x: E80 pans left', 1, { effect: 0xe, param: 0x80 }, 0.7],
  ] as [string, number, Partial<ModCell> | undefined, number][])('%s', (_, channel, effect, leftShare) => {
    const [left, right] = levels([{ ...C2, channel, ...effect }]);
    expect(left / (left + right)).toBeCloseTo(leftShare, 2);
  });

  it.each([
    ['M.K.', 4], ['M!K!', 4], ['FLT4', 4], ['FLT8', 8], ['2CHN', 2], ['6CHN', 6], ['8CHN', 8], ['12CH', 12], ['32CH', 32],
    ['CD81', 8], ['OKTA', 8], ['OCTA', 8], ['FEST', 4], ['FA04', 4], ['FA06', 6], ['FA08', 8],
  ] as [string, number][])('%s: %i channels, each sounding on its side of the L R R L groups', (signature, channels) => {
    const cells = Array.from({ length: channels }, (_, channel) => ({ row: 1, channel, note: 'C-2', sample: 1 }));
    const bytes = buildMod({ signature, channels, samples: [SINE], patterns: [cells, []] });
    for (let channel = 0; channel < channels; channel++) {
      tracker.load(bytes);
      expect([tracker.typeName, tracker.channels, tracker.songLength]).toEqual(['MOD', channels, 2]);
      for (let other = 0; other < channels; other++) tracker.mute(other, other !== channel);
      const { left, right } = tracker.render(6 * TICK + 2000);
      const [l, r] = [peak(left, 6 * TICK + 200, 6 * TICK + 2000), peak(right, 6 * TICK + 200, 6 * TICK + 2000)];
      const onLeft = channel % 4 === 0 || channel % 4 === 3;
      expect(l / (l + r), `channel ${channel + 1}`).toBeCloseTo(onLeft ? 0.7 : 0.3, 2);
    }
  });

  it('a muted channel is silent and the others sound as before', () => {
    const both = [C2, { row: 0, channel: 1, note: 'G-2', sample: 1 }];
    tracker.load(buildMod({ samples: [SINE], patterns: [[C2]] }));
    const alone = tracker.render(12 * TICK);
    tracker.load(buildMod({ samples: [SINE], patterns: [both] }));
    const together = tracker.render(12 * TICK);
    tracker.load(buildMod({ samples: [SINE], patterns: [both] }));
    tracker.mute(1, true);
    expect(tracker.muted(1)).toBe(true);
    const muted = tracker.render(12 * TICK);
    let differenceToAlone = 0;
    let differenceToTogether = 0;
    for (let i = 0; i < muted.left.length; i++) {
      differenceToAlone = Math.max(differenceToAlone, Math.abs(muted.left[i] - alone.left[i]), Math.abs(muted.right[i] - alone.right[i]));
      differenceToTogether = Math.max(differenceToTogether, Math.abs(muted.right[i] - together.right[i]));
    }
    expect(differenceToAlone).toBeLessThan(1e-6);
    expect(differenceToTogether).toBeGreaterThan(0.1);
  });

  it('a lower output rate (the tempo fader) plays higher', () => {
    tracker.load(buildMod({ samples: [SINE], patterns: [[C2]] }));
    const faster = tracker.render(4 * TICK, RATE / 1.1).left;
    expect(frequency(faster, 200, 3000)).toBeCloseTo(1.1 * toneAt(428), 0);
  });
});
