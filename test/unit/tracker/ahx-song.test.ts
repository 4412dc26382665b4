// Song playback over songs built in code: row timing, position commands and the transport, the track
// commands heard on the voice, mutes, and what HVL adds (more channels, panning, stereo modes, ring
// modulation, two commands a row, the held transpose).
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSong, note, noteFrequency, oneTrackSong, Perf, Wave, type Instrument, type Row, type SongFixture } from '../../support/ahx-builder';
import { RATE, Tracker } from '../../support/tracker-harness';
import { pitch, rms, toneLevel } from './measure';

const FRAME = RATE / 50;
const SAW: Instrument = { waveLength: 3, attack: [1, 64], decay: [1, 64], sustain: 0, steps: [{ note: 1, wave: Wave.sawtooth }] };
const SQUARE: Instrument = { ...SAW, waveLength: 5, steps: [{ note: 1, wave: Wave.square }] };

let tracker: Tracker;
beforeAll(async () => {
  tracker = await Tracker.open();
});

function load(bytes: Uint8Array): void {
  expect(tracker.load(bytes)).toBe(true);
}

/** [order, row] after each of `frames` frames. */
function positions(frames: number, frame = FRAME): [number, number][] {
  return Array.from({ length: frames }, () => {
    tracker.render(frame);
    return [tracker.order, tracker.row];
  });
}

/** Three positions of a 4-row track 1 on channel 0, with `rows` on it. */
function threePositions(rows: Record<number, Row>, options: Partial<SongFixture> = {}): Uint8Array {
  const position: [number, number][] = [[1, 0], [0, 0], [0, 0], [0, 0]];
  return buildSong({ format: 'AHX', trackLength: 4, positions: [position, position, position], tracks: { 1: rows }, instruments: [SAW], ...options });
}

describe('row timing and positions', () => {
  // [name, song, frames rendered, expected [order, row], expected BPM]
  const cases: [string, Uint8Array, number, [number, number], number][] = [
    ['speed 6 by default: row 1 after 6 frames', threePositions({}), 6, [0, 1], 125],
    ['F03 sets 3 frames a row', threePositions({ 0: { fx: [[0xf, 3]] } }), 9, [0, 3], 250],
    ['the speed multiplier doubles the frame rate', threePositions({}, { speedMultiplier: 2 }), 6, [0, 2], 250],
    ['the track end moves on to the next position', threePositions({}), 24, [1, 0], 125],
    ['B02 jumps to position 2 after its row', threePositions({ 0: { fx: [[0xb, 0x02]] } }), 6, [2, 0], 125],
    ['D02 breaks to row 2 of the next position', threePositions({ 0: { fx: [[0xd, 0x02]] } }), 6, [1, 2], 125],
    ['the song end starts over from the restart position', threePositions({}, { restart: 1 }), 72, [1, 0], 125],
    ['F00 ends the song at once', threePositions({ 0: { fx: [[0xf, 0]] } }, { restart: 2 }), 6, [2, 0], 125],
  ];
  it.each(cases)('%s', (_, bytes, frames, expected, bpm) => {
    load(bytes);
    const trail = positions(frames);
    expect(trail[frames - 1]).toEqual(expected);
    expect(tracker.bpm).toBe(bpm);
  });

  it('plays 10 % faster when rendered at rate / 1.1', () => {
    const song = buildSong({ format: 'AHX', trackLength: 64, positions: [[[0, 0], [0, 0], [0, 0], [0, 0]]], tracks: {}, instruments: [SAW] });
    load(song);
    tracker.render(66 * FRAME);
    expect(tracker.row).toBe(11);
    load(song);
    tracker.render(66 * FRAME, RATE / 1.1); // 72.6 frames of the song
    expect(tracker.row).toBe(12);
  });

  it('moves by one position with next and prev, and repeats the position while looping', () => {
    load(threePositions({}, { restart: 1 }));
    tracker.nextPattern();
    expect(positions(1)[0]).toEqual([1, 0]);
    tracker.nextPattern();
    tracker.nextPattern(); // past the last position: to the restart position
    expect(positions(1)[0]).toEqual([1, 0]);
    tracker.prevPattern();
    tracker.prevPattern();
    tracker.prevPattern();
    expect(positions(1)[0]).toEqual([0, 0]);
    tracker.loopPattern(true);
    expect(positions(60).map(([order]) => order)).not.toContain(1);
    tracker.loopPattern(false);
    expect(positions(30).map(([order]) => order)).toContain(1);
  });
});

describe('track commands', () => {
  const c3 = note('C-3');
  /** Left channel of `instrument` on row 0 at C-3 with `rows` added. */
  function play(rows: Record<number, Row>, instrument: Instrument = SAW, seconds = 0.5, options: Partial<SongFixture> = {}): Float32Array {
    load(oneTrackSong(instrument, { 0: { note: c3, instrument: 1 }, ...rows, ...(rows[0] ? { 0: { note: c3, instrument: 1, ...rows[0] } } : {}) }, options));
    return tracker.render(Math.round(seconds * RATE)).left;
  }
  const level = (x: Float32Array, frame: number) => rms(x, frame * FRAME + 100, (frame + 1) * FRAME - 100);
  const pitchAt = (x: Float32Array, frame: number, frames = 2) => pitch(x, RATE, frame * FRAME + 50, (frame + frames) * FRAME);
  const base = noteFrequency(c3, 3);
  const full = () => level(play({}, SQUARE), 2);

  // [name, rows, measure, expected, tolerance digits]
  const levels: [string, Record<number, Row>, (x: Float32Array) => number, number][] = [
    ['C20 sets the note volume to half', { 0: { fx: [[0xc, 0x20]] } }, (x) => level(x, 2), 0.5],
    ['C60 sets every channel to a quarter', { 0: { fx: [[0xc, 0x60]] } }, (x) => level(x, 2), 0.25],
    ['CB0 sets this channel to a quarter', { 0: { fx: [[0xc, 0xb0]] } }, (x) => level(x, 2), 0.25],
    ['A02 slides down two a frame', { 0: { fx: [[0xa, 0x02]] } }, (x) => level(x, 4), (64 - 10) / 64],
    ['EB8 lowers by 8 once', { 0: { fx: [[0xe, 0xb8]] } }, (x) => level(x, 4), 56 / 64],
    ['EC2 cuts the note at frame 2', { 0: { fx: [[0xe, 0xc2]] } }, (x) => level(x, 3), 0],
    ['ED3 holds the note back until frame 3', { 0: { fx: [[0xe, 0xd3]] } }, (x) => level(x, 2), 0],
    ['ED3 then plays it', { 0: { fx: [[0xe, 0xd3]] } }, (x) => level(x, 4), 1],
  ];
  it.each(levels)('%s', (_, rows, measure, expected) => {
    const reference = full();
    expect(measure(play(rows, SQUARE)) / reference).toBeCloseTo(expected, 1);
  });

  // The performance list's volume command, by its three ranges: C00-C40 the note volume (which the track's
  // C00-C40 sets too), C50-C90 the instrument's own sub-volume, CA0-CE0 the track volume (the track's CA0-CE0).
  // [name, list command's param, row 2 of the track, level before row 2, level after it]
  const listVolumes: [string, number, Row, number, number][] = [
    ['C20 sets the note volume: the track C40 restores it', 0x20, { fx: [[0xc, 0x40]] }, 0.5, 1],
    ['C20 sets the note volume: the track CE0 leaves it', 0x20, { fx: [[0xc, 0xe0]] }, 0.5, 0.5],
    ['C70 sets the sub-volume: the track C40 leaves it', 0x70, { fx: [[0xc, 0x40]] }, 0.5, 0.5],
    ['C70 sets the sub-volume: the track CE0 leaves it', 0x70, { fx: [[0xc, 0xe0]] }, 0.5, 0.5],
    ['CC0 sets the track volume: the track CE0 restores it', 0xc0, { fx: [[0xc, 0xe0]] }, 0.5, 1],
    ['CC0 sets the track volume: the track C40 leaves it', 0xc0, { fx: [[0xc, 0x40]] }, 0.5, 0.5],
  ];
  it.each(listVolumes)('%s', (_, param, row2, before, after) => {
    const reference = full();
    const instrument: Instrument = { ...SQUARE, steps: [{ note: 1, wave: Wave.square, fx: [[Perf.volume, param]] }] };
    const x = play({ 2: row2 }, instrument);
    expect(level(x, 4) / reference).toBeCloseTo(before, 1);
    expect(level(x, 16) / reference).toBeCloseTo(after, 1);
  });

  // [name, rows, measure of pitch against C-3, expected]
  const pitches: [string, Record<number, Row>, (x: Float32Array) => number, number][] = [
    ['101 slides up one period unit a frame', { 0: { fx: [[0x1, 0x01]] } }, (x) => pitchAt(x, 4), 856 / (856 - 5.5)],
    ['204 slides down four a frame', { 0: { fx: [[0x2, 0x04]] } }, (x) => pitchAt(x, 4), 856 / (856 + 22)],
    ['E1F raises the period by 15 once', { 0: { fx: [[0xe, 0x1f]] } }, (x) => pitchAt(x, 4), 856 / 841],
    ['310 glides from C-3 towards C-4', { 1: { note: note('C-4'), fx: [[0x3, 0x10]] } }, (x) => pitchAt(x, 7, 1), 856 / (856 - 32)],
    ['350 arrives at C-4 within its row and stays', { 1: { note: note('C-4'), fx: [[0x3, 0x50]] } }, (x) => pitchAt(x, 20), 2],
    ['a row without 3xx stops the glide', { 1: { note: note('C-4'), fx: [[0x3, 0x08]] } }, (x) => pitchAt(x, 20), 856 / (856 - 48)],
    ['300 goes on at the last speed', { 1: { note: note('C-4'), fx: [[0x3, 0x08]] }, 2: { fx: [[0x3, 0x00]] } }, (x) => pitchAt(x, 20), 856 / (856 - 96)],
    ['a note without instrument changes pitch only', { 1: { note: note('G-3') } }, (x) => pitchAt(x, 8), 856 / 570],
  ];
  it.each(pitches)('%s', (_, rows, measure, expected) => {
    expect(measure(play(rows)) / base).toBeCloseTo(expected, 2);
  });

  it('the position transpose shifts the notes', () => {
    load(buildSong({ format: 'AHX', positions: [[[1, 12], [0, 0], [0, 0], [0, 0]]], tracks: { 1: { 0: { note: c3, instrument: 1 } } }, instruments: [SAW] }));
    expect(pitch(tracker.render(RATE / 2).left, RATE, FRAME) / base).toBeCloseTo(2, 2);
  });

  it('9xx sets the square width and 4xx the filter at once', () => {
    const f = noteFrequency(c3, 5);
    const quarter = play({ 0: { fx: [[0x9, 16]] } }, SQUARE);
    expect(toneLevel(quarter, 4 * f, RATE, FRAME) / toneLevel(quarter, f, RATE, FRAME)).toBeLessThan(0.03);
    const short = { ...SAW, waveLength: 2 };
    const f2 = noteFrequency(c3, 2);
    const open = play({}, short);
    const dark = play({ 0: { fx: [[0x4, 0x48]] } }, short);
    const fourth = (x: Float32Array) => toneLevel(x, 4 * f2, RATE, FRAME) / toneLevel(x, f2, RATE, FRAME);
    expect(fourth(dark)).toBeLessThan(fourth(open) / 4);
  });

  // [name, hard cut, frame, expected level against the full note]
  const cuts: [string, { frames: number; release: boolean }, number, number][] = [
    ['a hard cut silences the note 2 frames before the next one', { frames: 2, release: false }, 4, 0],
    ['the note sounds up to the cut', { frames: 2, release: false }, 3, 1],
    ['a release cut fades over the cut frames', { frames: 2, release: true }, 4, 0.5],
    ['the next note starts in full', { frames: 2, release: true }, 7, 1],
  ];
  it.each(cuts)('%s', (_, hardCut, frame, expected) => {
    const x = play({ 1: { note: c3, instrument: 1 } }, { ...SQUARE, hardCut });
    expect(level(x, frame) / level(x, 2)).toBeCloseTo(expected, 1);
  });

  it('a mute silences exactly its channel', () => {
    const song = buildSong({ format: 'AHX', positions: [[[0, 0], [1, 0], [0, 0], [0, 0]]], tracks: { 1: { 0: { note: c3, instrument: 1 } } }, instruments: [SAW] });
    load(song);
    const sounding = tracker.render(RATE / 4);
    expect(rms(sounding.left)).toBe(0); // channel 1 is right in the Amiga order
    expect(rms(sounding.right)).toBeGreaterThan(0.05);
    load(song);
    tracker.mute(0, true);
    expect(tracker.render(RATE / 4).right).toEqual(sounding.right);
    load(song);
    tracker.mute(1, true);
    expect(rms(tracker.render(RATE / 4).right)).toBe(0);
  });
});

describe('HVL', () => {
  const c4 = note('C-4');
  /** An HVL song of `channels` channels playing `rows` of track 1 on `channel`. */
  function hvl(rows: Record<number, Row>, instrument: Instrument, options: Partial<SongFixture> = {}, channel = 0): Uint8Array {
    const channels = options.channels ?? 4;
    const position: [number, number][] = Array.from({ length: channels }, (_, c) => [c === channel ? 1 : 0, 0]);
    return buildSong({ format: 'HVL', positions: [position], tracks: { 1: rows }, instruments: [instrument], ...options });
  }
  const renderBoth = (bytes: Uint8Array, seconds = 0.3) => {
    load(bytes);
    return tracker.render(Math.round(seconds * RATE));
  };

  it('loads with its type name and plays up to 16 channels', () => {
    const bytes = hvl({ 0: { note: c4, instrument: 1 } }, SAW, { channels: 16 }, 15);
    load(bytes);
    expect(tracker.typeName).toBe('HVL');
    expect(tracker.channels).toBe(16);
    const { left, right } = tracker.render(RATE / 4);
    expect(rms(left) + rms(right)).toBeGreaterThan(0.05);
    load(bytes);
    tracker.mute(15, true);
    const muted = tracker.render(RATE / 4);
    expect(rms(muted.left) + rms(muted.right)).toBe(0);
  });

  // [name, rows, stereo mode, expected right / left level of channel 0]
  const pans: [string, Record<number, Row>, number, number][] = [
    ['stereo mode 4 puts channel 1 hard left', { 0: { note: c4, instrument: 1 } }, 4, 0],
    ['stereo mode 0 puts it in the centre', { 0: { note: c4, instrument: 1 } }, 0, 1],
    ['stereo mode 2 halfway, by the sine law', { 0: { note: c4, instrument: 1 } }, 2, Math.tan(Math.PI / 8)],
    ['7 7F pans it hard right', { 0: { note: c4, instrument: 1, fx: [[0x7, 0x7f]] } }, 4, Infinity],
    ['7 00 centres it', { 0: { note: c4, instrument: 1, fx: [[0x7, 0x00]] } }, 4, 1],
  ];
  it.each(pans)('%s', (_, rows, stereo, expected) => {
    const { left, right } = renderBoth(hvl(rows, SAW, { stereo }));
    const ratio = rms(right, FRAME * 3) / rms(left, FRAME * 3);
    if (expected === Infinity) expect(rms(left, FRAME * 3)).toBeLessThan(1e-6);
    else expect(ratio).toBeCloseTo(expected, 2);
  });

  it('the instrument pans itself with its performance list (9xx)', () => {
    const { left, right } = renderBoth(hvl({ 0: { note: c4, instrument: 1 } }, { ...SAW, steps: [{ note: 1, wave: Wave.sawtooth, fx: [[Perf.pan, 0x7f]] }] }, { stereo: 4 }));
    expect(rms(left, FRAME * 3)).toBeLessThan(1e-6);
    expect(rms(right, FRAME * 3)).toBeGreaterThan(0.05);
  });

  it('runs two commands a row', () => {
    const both = renderBoth(hvl({ 0: { note: c4, instrument: 1, fx: [[0xc, 0x20], [0x7, 0x7f]] } }, SQUARE, { stereo: 4 }));
    const plain = renderBoth(hvl({ 0: { note: c4, instrument: 1 } }, SQUARE, { stereo: 4 }));
    expect(rms(both.left, FRAME * 3)).toBeLessThan(1e-6);
    expect(rms(both.right, FRAME * 3) / rms(plain.left, FRAME * 3)).toBeCloseTo(0.5, 2);
  });

  it('scales the output by the mix gain', () => {
    const half = renderBoth(hvl({ 0: { note: c4, instrument: 1 } }, SQUARE, { mixGain: 50 }));
    const full = renderBoth(hvl({ 0: { note: c4, instrument: 1 } }, SQUARE, { mixGain: 100 }));
    expect(rms(half.left, FRAME) / rms(full.left, FRAME)).toBeCloseTo(0.5, 3);
  });

  it('ring-modulates with a triangle at a fixed note: sum and difference, no carrier', () => {
    const ringNote = note('G-4');
    const carrier = noteFrequency(c4, 3);
    const modulator = noteFrequency(ringNote, 3);
    const instrument = { ...SAW, steps: [{ note: 1, wave: Wave.triangle, fx: [[Perf.ringTriangle, ringNote]] as [number, number][] }] };
    const { left } = renderBoth(hvl({ 0: { note: c4, instrument: 1 } }, instrument, { stereo: 4 }), 0.5);
    const at = (f: number) => toneLevel(left, f, RATE, FRAME);
    expect(at(modulator - carrier)).toBeGreaterThan(5 * at(carrier));
    expect(at(modulator + carrier)).toBeGreaterThan(5 * at(carrier));
  });

  it('EF1 keeps the transpose of the note until the next one', () => {
    const song = (rows: Record<number, Row>) =>
      buildSong({ format: 'HVL', trackLength: 4, positions: [[[1, 0], [0, 0], [0, 0], [0, 0]], [[0, 12], [0, 0], [0, 0], [0, 0]]], tracks: { 1: rows }, instruments: [SAW] });
    const base = noteFrequency(c4, 3);
    const later = (bytes: Uint8Array) => {
      load(bytes);
      const { left } = tracker.render(30 * FRAME);
      return pitch(left, RATE, 26 * FRAME, 30 * FRAME) / base;
    };
    expect(later(song({ 0: { note: c4, instrument: 1 } }))).toBeCloseTo(2, 2); // AHX behaviour: the new position's transpose
    expect(later(song({ 0: { note: c4, instrument: 1, fx: [[0xe, 0xf1]] } }))).toBeCloseTo(1, 2);
  });
});
