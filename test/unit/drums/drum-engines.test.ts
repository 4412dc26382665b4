// Both drum engines in Node: every drum note is a decaying one-shot with a character of its own, struck
// through the exports the drum processor calls.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir } from '../../support/engines';
import { allocationGap } from '../../support/synth-module';
import { AHX_DRUMS, DI909, type DrumEngine, DrumRig } from '../../support/drum-engines';
import { bandPower, peak, powerSpectrum, rms } from '../../support/signal';

const RATE = 48000;
const DRUM_NOTES = [36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50];

function slice(x: Float32Array, from: number, to: number): Float32Array {
  return x.subarray(Math.round(from * RATE), Math.round(to * RATE));
}

/** Share of the power of x between lo and hi Hz. */
function share(x: Float32Array, lo: number, hi: number): number {
  const spectrum = powerSpectrum(x, RATE);
  return bandPower(spectrum, lo, hi) / bandPower(spectrum, 0, RATE / 2);
}

/** Power-weighted mean frequency. */
function centroid(x: Float32Array): number {
  const { power, binHz } = powerSpectrum(x, RATE);
  let sum = 0;
  let weighted = 0;
  power.forEach((p, k) => {
    sum += p;
    weighted += p * k * binHz;
  });
  return weighted / sum;
}

describe.each<[string, DrumEngine]>([
  ['909 kit', DI909],
  ['AHX drums', AHX_DRUMS],
])('%s', (_, engine) => {
  it.each(DRUM_NOTES)('note %i sounds at once and decays to silence', async (note) => {
    const rig = await DrumRig.start(engine, RATE);
    const { left } = rig.hit(note, 127, 6);
    const attack = rms(slice(left, 0, 0.05));
    expect(attack).toBeGreaterThan(0.01);
    expect(peak(left)).toBeLessThan(1);
    expect(rms(slice(left, 0.05, 0.1))).toBeLessThan(attack * 1.5);
    expect(peak(slice(left, 5.5, 6))).toBeLessThan(1e-3);
  });

  it('kick energy lies below 150 Hz, hats above 5 kHz', async () => {
    const rig = await DrumRig.start(engine, RATE);
    expect(share(rig.hit(36).left, 0, 150)).toBeGreaterThan(0.6);
    for (const hat of [42, 44, 46]) {
      const fresh = await DrumRig.start(engine, RATE);
      expect(share(fresh.hit(hat).left, 5000, RATE / 2)).toBeGreaterThan(0.8);
    }
  });

  it('every drum has a spectrum of its own', async () => {
    const drums = [36, 37, 38, 39, 41, 42, 46, 49];
    const centroids: number[] = [];
    const lengths: number[] = [];
    for (const note of drums) {
      const { left } = (await DrumRig.start(engine, RATE)).hit(note, 127, 2);
      centroids.push(centroid(slice(left, 0, 0.3)));
      const level = peak(left);
      let last = 0;
      left.forEach((v, i) => {
        if (Math.abs(v) > level * 0.05) last = i;
      });
      lengths.push(last / RATE);
    }
    // Two drums count as alike only when both their spectral centres and their lengths are close.
    for (let a = 0; a < drums.length; a++) {
      for (let b = a + 1; b < drums.length; b++) {
        const spectral = Math.abs(Math.log2(centroids[a] / centroids[b]));
        const temporal = Math.abs(Math.log2(lengths[a] / lengths[b]));
        expect(spectral + temporal, `${drums[a]} vs ${drums[b]}`).toBeGreaterThan(0.3);
      }
    }
  });

  it('toms rise in pitch from low to high', async () => {
    const centres: number[] = [];
    for (const note of [41, 45, 48]) {
      const { left } = (await DrumRig.start(engine, RATE)).hit(note, 127, 1);
      centres.push(centroid(slice(left, 0.05, 0.5)));
    }
    expect(centres[1]).toBeGreaterThan(centres[0] * 1.1);
    expect(centres[2]).toBeGreaterThan(centres[1] * 1.1);
  });

  it('a softer strike is quieter; velocity 0 and notes off the kit are silent', async () => {
    const loud = rms((await DrumRig.start(engine, RATE)).hit(38, 127, 0.3).left);
    const soft = rms((await DrumRig.start(engine, RATE)).hit(38, 40, 0.3).left);
    expect(soft).toBeLessThan(loud * 0.6);
    expect(soft).toBeGreaterThan(loud * 0.05);
    for (const [note, velocity] of [[38, 0], [20, 127], [90, 127]]) {
      expect(peak((await DrumRig.start(engine, RATE)).hit(note, velocity, 0.2).left)).toBe(0);
    }
  });

  it('a closed hat chokes a ringing open hat', async () => {
    const open = await DrumRig.start(engine, RATE);
    open.strike(46);
    open.render(0.1);
    const ringing = rms(open.render(0.2).left);
    const choked = await DrumRig.start(engine, RATE);
    choked.strike(46);
    choked.render(0.1);
    choked.strike(42);
    choked.render(0.1);
    expect(rms(choked.render(0.1).left)).toBeLessThan(ringing * 0.2);
  });

  it('refuses addresses it did not hand out and ends an instance on destroy', async () => {
    const rig = await DrumRig.start(engine, RATE);
    expect(rig.instance).toBeGreaterThan(0);
    engine.trigger(rig.module, rig.instance + 4, 36, 127, RATE);
    expect(peak(rig.render(0.1).left)).toBe(0);
    rig.strike(36);
    expect(peak(rig.render(0.1, rig.instance + 4).left)).toBe(0);
    engine.destroy(rig.module, rig.instance);
    expect(peak(rig.render(0.1).left)).toBe(0);
    engine.destroy(rig.module, rig.instance);
  });

  it('allocates nothing to strike and render', async () => {
    const rig = await DrumRig.start(engine, RATE);
    const gap = allocationGap(rig.module);
    const baseline = gap(() => undefined);
    expect(
      gap(() => {
        for (const note of DRUM_NOTES) rig.strike(note, 100);
        rig.render(0.5);
        rig.strike(46);
        rig.strike(42);
        rig.render(0.2);
      }),
    ).toBe(baseline);
  });

  it('allocates and frees through its own allocator', async () => {
    const module = await engine.load();
    const a = module._malloc(4096);
    expect(a).toBeGreaterThan(0);
    module._free(a);
    expect(module._malloc(0)).toBe(0);
  });
});

describe('909 kit stereo', () => {
  it('places the toms from left to right and keeps the kick centred', async () => {
    const balance = async (note: number) => {
      const { left, right } = (await DrumRig.start(DI909, RATE)).hit(note, 127, 0.5);
      return rms(right) / rms(left);
    };
    expect(await balance(36)).toBeCloseTo(1, 1);
    expect(await balance(41)).toBeLessThan(0.8);
    expect(await balance(50)).toBeGreaterThan(1.25);
  });

  it('plays every drum at once without clipping', async () => {
    const rig = await DrumRig.start(DI909, RATE);
    for (const note of DRUM_NOTES) rig.strike(note);
    const { left, right } = rig.render(1);
    expect(Math.max(peak(left), peak(right))).toBeLessThan(1);
    expect(rms(left)).toBeGreaterThan(0.02);
  });

  it('follows the rate it is called with: the kick keeps its pitch at 44.1 kHz', async () => {
    const rig = await DrumRig.start(DI909, 44100);
    const { left } = rig.hit(36, 127, 1);
    const spectrum = powerSpectrum(left.subarray(4410, 4410 + 32768), 44100);
    let best = 0;
    for (let k = 1; k < spectrum.power.length; k++) if (spectrum.power[k] > spectrum.power[best]) best = k;
    expect(best * spectrum.binHz).toBeGreaterThan(40);
    expect(best * spectrum.binHz).toBeLessThan(65);
  });
});

describe('909 kit on the main thread', () => {
  it('loads through the loader\'s top-level DI909Module binding, renders a strike and frees its buffer', async () => {
    const code = readFileSync(resolve(distDir, 'synths/di909-drum.js'), 'utf8');
    const factory = new Function(`${code}\nreturn DI909Module;`)();
    const module = await factory({ wasmBinary: readFileSync(resolve(distDir, 'synths/di909-drum.wasm')) });
    const instance = module._di909_create(44100);
    const buffer = module._malloc(128 * 8);
    module._di909_trigger_drum(instance, 38, 127, 44100);
    let energy = 0;
    for (let block = 0; block < 100; block++) {
      module.HEAPF32.fill(0, buffer >> 2, (buffer >> 2) + 256);
      module._di909_process_f32(instance, buffer, 128, 44100);
      for (const v of module.HEAPF32.subarray(buffer >> 2, (buffer >> 2) + 256)) energy += v * v;
    }
    expect(energy).toBeGreaterThan(1);
    module._di909_destroy(instance);
    module._free(buffer);
  });
});
