import { beforeEach, describe, expect, it } from 'vitest';
import { loadEsmEngine, type EngineModule } from '../../support/engines';
import { frequencyOf, peakOf, toneAmplitude } from '../../support/sfz-audio';

const RATE = 48000;
let engine: EngineModule;
let player: number;
let buffer: number;

beforeEach(async () => {
  engine = await loadEsmEngine('tessandor/synths/zksfz-player');
  player = engine._zksfz_player_create(RATE);
  buffer = engine._zksfz_create_audio_buffer(4096);
});

/** Parses `sfz` and gives every region `frames` (at `rate`), or region i the i-th of a list. */
function instrument(sfz: string, samples: Int16Array | Int16Array[], rate = RATE) {
  const text = new TextEncoder().encode(sfz);
  const address = engine._malloc(text.length);
  engine.HEAPU8.set(text, address);
  expect(engine._zksfz_player_load_sfz_from_memory(player, address, text.length)).toBe(1);
  engine._free(address);
  for (let i = 0; i < engine._zksfz_player_get_num_regions(player); i++) {
    const frames = Array.isArray(samples) ? samples[i] : samples;
    const pcm = engine._malloc(frames.length * 2);
    new Int16Array(engine.wasmMemory.buffer, pcm, frames.length).set(frames);
    expect(engine._zksfz_player_load_region_sample(player, i, pcm, frames.length, rate)).toBe(1);
    engine._free(pcm);
  }
}

/** Renders `seconds`, calling `at[frame]` before the block that holds that frame (blocks of 64 frames). */
function renderSeconds(seconds: number, at: Record<number, () => void> = {}): [Float32Array, Float32Array] {
  const frames = Math.round(seconds * RATE);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const block = 64;
  for (let start = 0; start < frames; start += block) {
    for (const [frame, action] of Object.entries(at)) if (Number(frame) >= start && Number(frame) < start + block) action();
    engine._zksfz_player_process_f32(player, buffer, block);
    const out = new Float32Array(engine.wasmMemory.buffer, buffer, block * 2);
    for (let i = 0; i < block && start + i < frames; i++) {
      left[start + i] = out[2 * i];
      right[start + i] = out[2 * i + 1];
    }
  }
  return [left, right];
}

const frame = (seconds: number) => Math.round(seconds * RATE);
const dc = (seconds: number) => new Int16Array(Math.round(seconds * RATE)).fill(16384);
const tone = (frequency: number, seconds: number, rate = RATE) =>
  Int16Array.from({ length: Math.round(seconds * rate) }, (_, i) => Math.round(16384 * Math.sin((2 * Math.PI * frequency * i) / rate)));
/** A looped DC sample at velocity 127, centred: 0.5 × cos(45°) at the envelope's full level. */
const FULL = 0.5 * Math.SQRT1_2;
const level = (x: Float32Array, seconds: number) => x[frame(seconds)] / FULL;

describe('SFZ engine amplitude envelope', () => {
  it('runs delay, linear attack from its start level, hold, exponential decay to sustain, and release', () => {
    instrument('<region> sample=dc.wav loop_mode=loop_continuous ampeg_delay=0.1 ampeg_start=20 ampeg_attack=0.1 ampeg_hold=0.1 ampeg_decay=0.2 ampeg_sustain=50 ampeg_release=0.2', dc(0.5));
    engine._zksfz_player_note_on(player, 60, 127);
    const [left] = renderSeconds(1.2, { [frame(0.8)]: () => engine._zksfz_player_note_off(player, 60) });
    expect(peakOf(left, 0, frame(0.099))).toBe(0);
    expect(level(left, 0.1005)).toBeCloseTo(0.2, 1);
    expect(level(left, 0.15)).toBeCloseTo(0.6, 1);
    expect(level(left, 0.25)).toBeCloseTo(1, 2);
    // Decay: -60 dB of the distance to sustain over its 0.2 s, so a tenth of the way is 0.5 + 0.5 × 10^-0.3.
    expect(level(left, 0.32)).toBeCloseTo(0.5 + 0.5 * Math.pow(10, -0.3), 1);
    expect(level(left, 0.6)).toBeCloseTo(0.5, 2);
    expect(level(left, 0.79)).toBeCloseTo(0.5, 2);
    expect(level(left, 0.9)).toBeCloseTo(0.5 * Math.pow(10, -1.5), 2);
    expect(peakOf(left, frame(1.01))).toBe(0);
    expect(engine._zksfz_player_get_active_voices(player)).toBe(0);
  });

  it('ends a voice whose sustain is 0 when its decay is over', () => {
    instrument('<region> sample=dc.wav loop_mode=loop_continuous ampeg_decay=0.1 ampeg_sustain=0', dc(0.5));
    engine._zksfz_player_note_on(player, 60, 127);
    const [left] = renderSeconds(0.3);
    expect(level(left, 0.01)).toBeGreaterThan(0.3);
    expect(peakOf(left, frame(0.11))).toBe(0);
    expect(engine._zksfz_player_get_active_voices(player)).toBe(0);
  });

  it('lets a one_shot region play to its end after the note-off, and stops a plain one at its release', () => {
    instrument('<region> key=60 sample=dc.wav loop_mode=one_shot\n<region> key=61 sample=dc.wav', dc(0.3));
    engine._zksfz_player_note_on(player, 60, 127);
    const [shot] = renderSeconds(0.4, { [frame(0.1)]: () => engine._zksfz_player_note_off(player, 60) });
    expect(level(shot, 0.25)).toBeCloseTo(1, 2);
    expect(peakOf(shot, frame(0.31))).toBe(0);
    engine._zksfz_player_note_on(player, 61, 127);
    const [plain] = renderSeconds(0.4, { [frame(0.1)]: () => engine._zksfz_player_note_off(player, 61) });
    expect(peakOf(plain, frame(0.11))).toBe(0);
  });
});

describe('SFZ engine gain, pan and pitch', () => {
  it.each([
    ['velocity 127 at full tracking', '', 127, 1, 1],
    ['velocity 64: the square of 64/127', '', 64, (64 / 127) ** 2, (64 / 127) ** 2],
    ['amp_veltrack=0 ignores velocity', 'amp_veltrack=0', 20, 1, 1],
    ['amp_veltrack=50 halves the curve', 'amp_veltrack=50', 0x40, 0.5 + 0.5 * (64 / 127) ** 2, 0.5 + 0.5 * (64 / 127) ** 2],
    ['volume=-6', 'volume=-6', 127, 0.501, 0.501],
    ['pan=100: right only', 'pan=100', 127, 0, Math.SQRT2],
    ['pan=-100: left only', 'pan=-100', 127, Math.SQRT2, 0],
  ])('%s', (_name, opcodes, velocity, leftGain, rightGain) => {
    instrument(`<region> sample=dc.wav loop_mode=loop_continuous ${opcodes}`, dc(0.2));
    engine._zksfz_player_note_on(player, 60, velocity);
    const [left, right] = renderSeconds(0.1);
    expect(level(left, 0.05)).toBeCloseTo(leftGain, 2);
    expect(level(right, 0.05)).toBeCloseTo(rightGain, 2);
  });

  it.each([
    ['an octave above the key centre', '', 72, 1000],
    ['transpose', 'transpose=-12', 60, 250],
    ['tune in cents', 'tune=-50', 60, 500 * Math.pow(2, -0.5 / 12)],
    ['pitch_keytrack=0 keeps the pitch on every key', 'pitch_keytrack=0', 84, 500],
    ['pitch_keytrack=50: half a semitone per key', 'pitch_keytrack=50', 72, 500 * Math.SQRT2],
    ['a key name as centre', 'pitch_keycenter=a4', 69, 500],
  ])('%s', (_name, opcodes, note, frequency) => {
    instrument(`<region> sample=t.wav ${opcodes}`, tone(500, 1));
    engine._zksfz_player_note_on(player, note, 127);
    const [left] = renderSeconds(0.3);
    expect(frequencyOf(left, frame(0.01), frame(0.29), RATE)).toBeCloseTo(frequency, 1);
  });

  it.each([
    ['note_offset', '<control> note_offset=-12', 72, 500],
    ['octave_offset', '<control> octave_offset=1', 48, 500],
    ['both', '<control> note_offset=2 octave_offset=-1', 70, 500],
  ])('moves incoming notes by %s', (_name, control, note, frequency) => {
    instrument(`${control} <region> sample=t.wav`, tone(500, 1));
    engine._zksfz_player_note_on(player, note, 127);
    const [left] = renderSeconds(0.3, { [frame(0.1)]: () => engine._zksfz_player_note_off(player, note) });
    expect(frequencyOf(left, frame(0.01), frame(0.09), RATE)).toBeCloseTo(frequency, 0);
    // The note-off finds the moved note.
    expect(peakOf(left, frame(0.12))).toBe(0);
  });

  it.each([
    ['keeps a 10 kHz tone at its level at the key centre', 60, 10000, 10000, 0.5, 0.06],
    ['keeps a 9 kHz tone at its level a fifth up (13.5 kHz)', 67, 9000, 9000 * Math.pow(2, 7 / 12), 0.5, 0.06],
    ['suppresses a 17 kHz tone pitched an octave above the output\'s Nyquist frequency (60 dB) instead of folding it to 14 kHz', 72, 17000, 14000, 0, 0.0005],
  ])('%s', (_name, note, frequency, measured, expected, tolerance) => {
    instrument('<region> sample=t.wav', tone(frequency, 1));
    engine._zksfz_player_note_on(player, note, 127);
    const [left] = renderSeconds(0.2);
    const amplitude = toneAmplitude(left, frame(0.01), measured, RATE, 4800) / Math.SQRT1_2;
    expect(Math.abs(amplitude - expected)).toBeLessThan(tolerance);
  });

  it('resamples a sample recorded at another rate to its own pitch', () => {
    instrument('<region> sample=t.wav', tone(441, 1, 22050), 22050);
    engine._zksfz_player_note_on(player, 60, 127);
    const [left] = renderSeconds(0.3);
    expect(frequencyOf(left, frame(0.01), frame(0.29), RATE)).toBeCloseTo(441, 1);
  });

  it('takes the player volume, pan and decay', () => {
    instrument('<region> sample=dc.wav loop_mode=loop_continuous', dc(0.2));
    engine._zksfz_player_set_volume(player, 0.25);
    engine._zksfz_player_set_pan(player, -1);
    engine._zksfz_player_set_decay(player, 0.5);
    engine._zksfz_player_set_pan(player, 7); // out of range: ignored
    engine._zksfz_player_note_on(player, 60, 127);
    const [left, right] = renderSeconds(0.6, { [frame(0.1)]: () => engine._zksfz_player_note_off(player, 60) });
    expect(level(left, 0.05)).toBeCloseTo(0.25 * Math.SQRT2, 2);
    expect(level(right, 0.05)).toBeCloseTo(0, 3);
    // 0.25 s into a 0.5 s release: -30 dB.
    expect(level(left, 0.35) / level(left, 0.05)).toBeCloseTo(Math.pow(10, -1.5), 2);
  });

  it('glides a volume change over the next block instead of stepping', () => {
    instrument('<region> sample=dc.wav loop_mode=loop_continuous', dc(0.2));
    engine._zksfz_player_note_on(player, 60, 127);
    const [left] = renderSeconds(0.02, { 512: () => engine._zksfz_player_set_volume(player, 0) });
    // Blocks of 64 frames: full before 512, half-way at 544, silent from 576.
    expect(left[511] / FULL).toBeCloseTo(1, 2);
    expect(left[544] / FULL).toBeCloseTo(0.5, 1);
    expect(Math.abs(left[530] - left[529])).toBeLessThan(0.02);
    expect(peakOf(left, 577)).toBeLessThan(1e-6);
  });

  it('plays from offset to end (both in frames) and ignores an end not after the offset', () => {
    const ramp = Int16Array.from({ length: RATE }, (_, i) => Math.round((i / RATE) * 30000));
    instrument('<region> key=60 sample=r.wav offset=24000 end=29999\n<region> key=61 sample=r.wav offset=36000 end=100', ramp);
    engine._zksfz_player_note_on(player, 60, 127);
    engine._zksfz_player_note_on(player, 61, 127);
    const [left] = renderSeconds(0.8);
    // The ramp's value at frame i is i / 48000 × 30000 / 32768, centred by cos 45°.
    const ramp01 = (seconds: number) => seconds * (30000 / 32768) * Math.SQRT1_2;
    expect(left[0] / (ramp01(0.5) + ramp01(0.75))).toBeCloseTo(1, 2);
    expect(left[frame(0.1)] / (ramp01(0.6) + ramp01(0.85))).toBeCloseTo(1, 2);
    // The first stops after frame 29999 of the file (0.125 s), the second plays on to the sample's end.
    expect(left[frame(0.2)] / ramp01(0.95)).toBeCloseTo(1, 2);
    expect(peakOf(left, frame(0.251))).toBe(0);
  });
});

describe('SFZ engine region choice beyond keys and velocities', () => {
  /** Sign of the first loud frame of one note's render: which of a positive and a negative sample played. */
  function strike(note: number): number {
    engine._zksfz_player_note_on(player, note, 127);
    const [left] = renderSeconds(0.01);
    engine._zksfz_player_all_notes_off(player);
    renderSeconds(0.02);
    return Math.sign(left[frame(0.005)]);
  }
  const signed = (value: number) => new Int16Array(frame(0.5)).fill(value);

  it('plays round robins in turn (seq_length, seq_position), one region per note', () => {
    instrument('<group> seq_length=2 loop_mode=loop_continuous <region> seq_position=1 sample=up.wav <region> seq_position=2 sample=down.wav', [signed(16384), signed(-16384)]);
    // Both at once would cancel out to 0.
    expect(Array.from({ length: 6 }, () => strike(60))).toEqual([1, -1, 1, -1, 1, -1]);
  });

  it('picks exactly one of two regions that split the random range (lorand, hirand)', () => {
    instrument('<region> hirand=0.5 sample=a.wav loop_mode=loop_continuous\n<region> lorand=0.5 sample=b.wav loop_mode=loop_continuous', signed(16384));
    const counts = Array.from({ length: 40 }, () => {
      engine._zksfz_player_note_on(player, 60, 127);
      const count = engine._zksfz_player_get_active_voices(player);
      engine._zksfz_player_all_notes_off(player);
      renderSeconds(0.02);
      return count;
    });
    expect(counts.every((c) => c === 1)).toBe(true);
  });

  it('cuts off the voices of a region off_by the group of a new note within a few milliseconds', () => {
    instrument('<region> key=46 group=1 off_by=2 sample=open.wav loop_mode=loop_continuous ampeg_release=2\n<region> key=42 group=2 sample=closed.wav', dc(0.5));
    engine._zksfz_player_note_on(player, 46, 127);
    const [left] = renderSeconds(0.2, { [frame(0.1)]: () => engine._zksfz_player_note_on(player, 42, 127) });
    expect(level(left, 0.09)).toBeCloseTo(1, 2);
    // The closed hat alone 10 ms later: the open one has faded out.
    expect(level(left, 0.11)).toBeCloseTo(1, 2);
    expect(engine._zksfz_player_get_active_voices(player)).toBe(1);
  });

  it('fades out the voice it gives up for a new note when all 64 sound, without a jump', () => {
    instrument('<region> lokey=0 hikey=63 sample=up.wav loop_mode=loop_continuous\n<region> lokey=64 hikey=127 sample=down.wav loop_mode=loop_continuous ampeg_attack=0.01',
      [new Int16Array(frame(0.2)).fill(4096), new Int16Array(frame(0.2)).fill(-4096)]);
    for (let note = 0; note < 64; note++) engine._zksfz_player_note_on(player, note, 127);
    const [left] = renderSeconds(0.06, { [frame(0.02)]: () => engine._zksfz_player_note_on(player, 100, 127) });
    const unit = 0.125 * Math.SQRT1_2;
    expect(left[frame(0.01)] / unit).toBeCloseTo(64, 1);
    // One voice of +1 gone, one of -1 come: 62, reached with no step between frames.
    expect(left[frame(0.05)] / unit).toBeCloseTo(62, 1);
    let jump = 0;
    for (let i = frame(0.015); i < left.length; i++) jump = Math.max(jump, Math.abs(left[i] - left[i - 1]));
    // At most the first step of the 6 ms exponential fade (about 2.4 % of one voice); a cut would be a whole voice.
    expect(jump / unit).toBeLessThan(0.05);
    expect(engine._zksfz_player_get_active_voices(player)).toBe(64);
  });

  it('spares the layers of the very note-on whose group chokes itself', () => {
    instrument('<group> key=42 group=3 off_by=3 loop_mode=loop_continuous <region> sample=a.wav <region> sample=b.wav', dc(0.5));
    engine._zksfz_player_note_on(player, 42, 127);
    const [left] = renderSeconds(0.05);
    expect(level(left, 0.04)).toBeCloseTo(2, 2);
    engine._zksfz_player_note_on(player, 42, 127);
    const [again] = renderSeconds(0.05);
    // The second strike cut off the first two layers and kept its own two.
    expect(level(again, 0.04)).toBeCloseTo(2, 2);
    expect(engine._zksfz_player_get_active_voices(player)).toBe(2);
  });
});

