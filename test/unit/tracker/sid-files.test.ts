// Real SID tunes made by other people: each loads under "SID", sounds, calls its player at the header's
// speed, plays the pitches it writes into the chip, mutes voice by voice and moves between its songs.
import { beforeAll, describe, expect, it } from 'vitest';
import { compileTestEntry, type WasmExports } from '../../support/sid-wasm';
import { RATE, readTestdata, Tracker } from '../../support/tracker-harness';
import { rms, strongestFrequency } from './measure';

const files = readTestdata('sid', /\.sid$/i);

function header(bytes: Uint8Array) {
  const word = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  const version = word(4);
  const flags = version >= 2 ? word(0x76) : 0;
  const startSong = word(0x10);
  const speed = ((word(0x12) << 16) | word(0x14)) >>> 0;
  return {
    songs: word(0x0e),
    startSong,
    ciaTimer: ((speed >>> Math.min(startSong - 1, 31)) & 1) === 1,
    ntsc: ((flags >> 2) & 3) === 2,
  };
}

/** The window less its straight-line trend (envelope steps move the 6581's DC level). */
function detrended(samples: Float32Array): Float32Array {
  const n = samples.length;
  let sx = 0, sy = 0, sxx = 0, sxy = 0;
  samples.forEach((y, i) => {
    sx += i;
    sy += y;
    sxx += i * i;
    sxy += i * y;
  });
  const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  const offset = (sy - slope * sx) / n;
  return samples.map((y, i) => y - offset - slope * i);
}

const SETTLE_MS = 4;
const TRIANGLE = 0x10;
const SAWTOOTH = 0x20;
const PULSE = 0x40;

describe.skipIf(files.length === 0)('SID files from ../shared/testdata', () => {
  if (files.length === 0) console.warn('../shared/testdata/sid is absent: real-file tests skipped');
  let player: Tracker;
  let tune: WasmExports;
  beforeAll(async () => {
    player = await Tracker.open();
    tune = await compileTestEntry('engines/tracker/sid/test-entry.ts');
  });

  describe.each(files)('$name', ({ bytes }) => {
    const info = header(bytes);

    it('loads under "SID" with three voices, its number of songs and its start song', () => {
      expect(player.load(bytes)).toBe(true);
      expect(player.typeName).toMatch(/^SID \((PSID|RSID)\)$/);
      expect(player.channels).toBe(3);
      expect(player.songLength).toBe(info.songs);
      expect(player.order).toBe(info.startSong);
    });

    it('renders audibly, finite and within range', () => {
      player.load(bytes);
      const out = player.renderMono(RATE * 6);
      expect(rms(out)).toBeGreaterThan(0.02);
      expect(out.every((x) => Number.isFinite(x) && Math.abs(x) < 1.5)).toBe(true);
    });

    it('calls the player at the speed the header gives, as the row counter and BPM show', () => {
      player.load(bytes);
      player.renderMono(RATE);
      const before = player.row;
      player.renderMono(RATE);
      const calls = (player.row - before + 1000) % 1000;
      if (info.ciaTimer) {
        expect(Math.abs(calls - (player.bpm * 24) / 60)).toBeLessThanOrEqual(1.5);
      } else {
        const frameRate = info.ntsc ? 1022727 / (263 * 65) : 985248 / (312 * 63);
        expect(Math.abs(calls - frameRate)).toBeLessThanOrEqual(1);
        expect(player.bpm).toBe(Math.round((frameRate * 60) / 24));
      }
    });

    it('mutes voice by voice: the full output is the sum of the single-voice outputs', () => {
      const seconds = 4;
      const renderWith = (sounding: number[]) => {
        player.load(bytes);
        for (let v = 0; v < 3; v++) player.mute(v, !sounding.includes(v));
        for (let v = 0; v < 3; v++) expect(player.muted(v)).toBe(!sounding.includes(v));
        return player.renderMono(RATE * seconds);
      };
      const full = renderWith([0, 1, 2]);
      const single = [0, 1, 2].map((v) => renderWith([v]));
      const none = renderWith([]);
      // Silent once the click of the volume being switched on has passed.
      expect(rms(none.subarray(RATE))).toBeLessThan(1e-3);
      expect(single.some((s) => rms(s) > 0.005)).toBe(true);
      const residual = full.map((x, i) => x - (single[0][i] + single[1][i] + single[2][i] - 2 * none[i]));
      expect(rms(residual)).toBeLessThan(1e-4);
      expect(rms(residual)).toBeLessThan(rms(full) / 1000);
    });

    it('moves to the next and previous song, wrapping, and restarts the song on each move', () => {
      player.load(bytes);
      player.renderMono(RATE);
      const songs = info.songs;
      const start = info.startSong;
      const first = player.renderMono(RATE * 2);
      player.nextPattern();
      const afterNext = (start % songs) + 1;
      expect(player.order).toBe(afterNext);
      expect(player.row).toBe(0);
      player.renderMono(RATE);
      if (songs > 1) expect(player.renderMono(RATE * 2)).not.toEqual(first);
      player.prevPattern();
      expect(player.order).toBe(start);
      player.prevPattern();
      expect(player.order).toBe(start > 1 ? start - 1 : songs);
    });

    // Each voice alone, rendered a millisecond at a time. Between two play calls the tune's frequency
    // register holds, so wherever a voice plays a plain waveform outside the filter (whose resonance rings
    // at its own frequency), the strongest component within half an octave of the note is the note.
    it('sounds the pitch it writes to the frequency registers', () => {
      const step = RATE / 1000;
      const seconds = 20;
      const perVoice = 40;
      const buffer = tune.tune_buffer(step * 4);
      const input = tune.tune_buffer(bytes.length);
      let analysed = 0;
      const misses: string[] = [];
      for (let v = 0; v < 3; v++) {
        new Uint8Array(tune.memory.buffer).set(bytes, input);
        expect(tune.tune_load(input, bytes.length)).toBe(1);
        const clock = tune.tune_clock_hz();
        for (let other = 0; other < 3; other++) tune.tune_mute(other, other !== v);
        const audio = new Float32Array(seconds * RATE);
        // Per play period: its steps, and the voice's frequency, control and routing after the call.
        const periods: { start: number; end: number; key: string; freq: number; control: number; steady: boolean }[] = [];
        let ticks = -1;
        for (let k = 0; k < audio.length / step; k++) {
          tune.tune_render(buffer, step, RATE);
          audio.set(new Float32Array(tune.memory.buffer, buffer, step), k * step);
          const freq = tune.tune_register(7 * v) | (tune.tune_register(7 * v + 1) << 8);
          const control = tune.tune_register(7 * v + 4);
          const key = `${freq}/${control}/${(tune.tune_register(0x17) >> v) & 1}`;
          if (tune.tune_ticks() !== ticks) {
            ticks = tune.tune_ticks();
            periods.push({ start: k, end: k + 1, key, freq, control, steady: true });
            continue;
          }
          const period = periods[periods.length - 1];
          // The first milliseconds hold the play call's writes; later changes (a tune writing outside its play call) disqualify.
          if (k - period.start > SETTLE_MS && key !== period.key) period.steady = false;
          if (k - period.start <= SETTLE_MS) Object.assign(period, { key, freq, control });
          period.end = k + 1;
        }
        let voiceAnalysed = 0;
        for (let first = 0; first < periods.length - 1 && voiceAnalysed < perVoice; ) {
          let last = first + 1;
          while (last < periods.length - 1 && periods[last].key === periods[first].key && periods[last].steady) last++;
          const { key, freq, control, steady } = periods[first];
          const expected = (freq * clock) / 2 ** 24;
          const from = periods[first].start + SETTLE_MS;
          const to = Math.min(periods[last - 1].end, from + 200);
          const plain = [TRIANGLE, SAWTOOTH, PULSE].includes(control & 0xfe) && key.endsWith('/0');
          if (steady && plain && expected >= 40 && expected <= 4000 && ((to - from) * expected) / 1000 >= 6) {
            const window = detrended(audio.subarray(from * step, to * step));
            if (rms(window) > 0.002) {
              analysed++;
              voiceAnalysed++;
              const measured = strongestFrequency(window, RATE, expected / Math.SQRT2, expected * Math.SQRT2);
              if (Math.abs(measured / expected - 1) > 0.015) misses.push(`voice ${v + 1} at ${(from / 1000).toFixed(2)} s: ${expected.toFixed(1)} Hz sounds as ${measured.toFixed(1)} Hz`);
            }
          }
          first = last;
        }
      }
      expect(analysed).toBeGreaterThanOrEqual(10);
      expect(misses).toEqual([]);
    });
  });
});
