// The synth module's export surface and engines 0 (Dunvarel1) and 3 (1Zevaz) rendered in Node.
import { describe, expect, it } from 'vitest';
import { channel, peak, rms, toneAmplitude } from '../../support/signal';
import { allocationGap, loadSynthModule, SynthInstance } from '../../support/synth-module';
import { strongestFrequency } from '../tracker/measure';

const EXPORTS = [
  '_malloc', '_free',
  '_zokarune_synth_create', '_zokarune_synth_destroy', '_zokarune_synth_reset', '_zokarune_synth_note_on',
  '_zokarune_synth_note_off', '_zokarune_synth_all_notes_off', '_zokarune_synth_process_f32',
  '_zokarune_synth_set_parameter', '_zokarune_synth_get_parameter', '_zokarune_synth_midi',
  '_zokarune_synth_control_change', '_zokarune_synth_import_preset', '_zokarune_synth_export_preset',
  '_zokarune_synth_export_preset_text', '_zokarune_synth_free_preset_buffer', '_zokarune_synth_set_plist_speed',
  '_zokarune_synth_get_plist_length', '_zokarune_synth_get_plist_speed', '_zokarune_synth_get_plist_entry',
  '_zokarune_synth_set_plist_entry', '_zokarune_synth_add_plist_entry', '_zokarune_synth_remove_plist_entry',
  '_zokarune_synth_clear_plist', '_zokarune_synth_get_preset_count', '_zokarune_synth_get_preset_name',
  '_zokarune_synth_load_preset', '_razezevo_load_wav_from_memory', '_razezevo_set_slices_from_cues',
  '_razezevo_get_slice_count', '_razezevo_get_slice_offset_at', '_razezevo_get_slice_length_at',
];

const BUILT_ENGINES = [
  { name: 'Dunvarel1', engine: 0 },
  { name: '1Zevaz', engine: 3 },
];

const note = (n: number): number => 440 * 2 ** ((n - 69) / 12);

describe('synth module surface', () => {
  it.each(['zkdunvarel1', 'zkahxsynth', 'zksidsynth', 'zk1zevaz', 'razezevo'])('%s serves every export', async (base) => {
    const module = await loadSynthModule(base);
    for (const name of EXPORTS) expect(typeof module[name], name).toBe('function');
  });

  it('creates by engine number; numbers without an engine give 0', async () => {
    const module = await loadSynthModule();
    expect(module._zokarune_synth_create(0)).toBeGreaterThan(0);
    expect(module._zokarune_synth_create(3)).toBeGreaterThan(0);
    for (const missing of [-1, 5, 99]) expect(module._zokarune_synth_create(missing)).toBe(0);
  });

  it('ignores unknown and destroyed handles and answers "not offered" with 0', async () => {
    const module = await loadSynthModule();
    const handle = module._zokarune_synth_create(0);
    const size = module._malloc(4);
    expect(module._zokarune_synth_export_preset(handle, size, size)).toBe(0);
    expect(module._zokarune_synth_get_plist_length(handle)).toBe(0);
    expect(module._razezevo_get_slice_count(handle)).toBe(0);
    module._zokarune_synth_destroy(handle);
    for (const stale of [0, handle, handle + 100, -3]) {
      module._zokarune_synth_note_on(stale, 60, 100);
      module._zokarune_synth_process_f32(stale, size, 1, 48000);
      expect(module._zokarune_synth_get_parameter(stale, 0)).toBe(0);
    }
  });

  it('keeps no state between instances', async () => {
    const module = await loadSynthModule();
    const first = new SynthInstance(module, 0, 48000);
    first.noteOn(60, 100);
    const firstRender = first.render(0.2);
    const second = new SynthInstance(module, 0, 48000);
    expect(rms(second.render(0.1))).toBe(0);
    second.noteOn(60, 100);
    expect(second.render(0.2)).toEqual(firstRender);
  });
});

describe.each(BUILT_ENGINES)('engine $engine ($name)', ({ engine }) => {
  const play = async (rate: number, notes: number[], velocity = 100, seconds = 0.5) => {
    const synth = new SynthInstance(await loadSynthModule(), engine, rate);
    for (const n of notes) synth.noteOn(n, velocity);
    return { synth, out: synth.render(seconds) };
  };

  it.each([22050, 44100, 48000, 96000])('plays note 69 at 440 Hz at %i Hz', async (rate) => {
    const { out } = await play(rate, [69]);
    const left = channel(out, 0, rate, 0.1, 0.5);
    expect(Math.abs(strongestFrequency(left, rate, 300, 600) / 440 - 1)).toBeLessThan(0.005);
  });

  it('is silent before its first note and after its release tail', async () => {
    const synth = new SynthInstance(await loadSynthModule(), engine, 48000);
    expect(peak(synth.render(0.1))).toBe(0);
    synth.noteOn(60, 100);
    expect(rms(synth.render(0.3))).toBeGreaterThan(0.01);
    synth.noteOff(60);
    synth.render(1.5);
    expect(peak(synth.render(0.1))).toBe(0);
  });

  it('sounds every pitch of an eight-note chord', async () => {
    const chord = [48, 52, 55, 59, 62, 65, 69, 72];
    const { out } = await play(48000, chord);
    const left = channel(out, 0, 48000, 0.1, 0.5);
    const levels = chord.map((n) => toneAmplitude(left, 48000, note(n)));
    const between = toneAmplitude(left, 48000, note(50.5));
    for (const level of levels) expect(level).toBeGreaterThan(between * 4);
    expect(peak(out)).toBeLessThanOrEqual(1);
  });

  it('is louder at velocity 127 than at 40, and brighter', async () => {
    const soft = channel((await play(48000, [60], 40)).out, 0, 48000, 0.02, 0.3);
    const hard = channel((await play(48000, [60], 127)).out, 0, 48000, 0.02, 0.3);
    expect(rms(hard)).toBeGreaterThan(rms(soft) * 2);
    const brightness = (x: Float32Array) => toneAmplitude(x, 48000, note(60) * 4) / toneAmplitude(x, 48000, note(60));
    expect(brightness(hard)).toBeGreaterThan(brightness(soft));
  });

  it('holds sixteen voices: a seventeenth note steals one, and every held note still sounds', async () => {
    const notes = Array.from({ length: 16 }, (_, i) => 40 + i * 2);
    const { synth } = await play(48000, notes, 100, 0.05);
    const sixteen = channel(synth.render(0.3), 0, 48000);
    for (const n of notes) expect(toneAmplitude(sixteen, 48000, note(n)), `note ${n}`).toBeGreaterThan(1e-3);
    synth.noteOn(90, 100);
    const seventeen = channel(synth.render(0.3), 0, 48000);
    expect(toneAmplitude(seventeen, 48000, note(90))).toBeGreaterThan(1e-3);
    expect(toneAmplitude(seventeen, 48000, note(40))).toBeLessThan(toneAmplitude(sixteen, 48000, note(40)) / 10);
  });

  it('allocates nothing once created: notes, renders, MIDI, all notes off and reset', async () => {
    const synth = new SynthInstance(await loadSynthModule(), engine, 48000);
    const gap = allocationGap(synth.module);
    const baseline = gap(() => undefined);
    expect(
      gap(() => {
        for (let n = 30; n < 90; n += 2) synth.noteOn(n, 100);
        synth.render(0.5);
        synth.module._zokarune_synth_midi(synth.handle, 0x90, 60, 0);
        synth.module._zokarune_synth_all_notes_off(synth.handle);
        synth.render(0.5);
        synth.module._zokarune_synth_reset(synth.handle);
        synth.render(0.05);
      }),
    ).toBe(baseline);
  });

  it('answers MIDI: note on, velocity-0 note on as note off, controller 123 as all notes off', async () => {
    const synth = new SynthInstance(await loadSynthModule(), engine, 48000);
    synth.module._zokarune_synth_midi(synth.handle, 0x93, 64, 100);
    expect(rms(synth.render(0.2))).toBeGreaterThan(0.01);
    synth.module._zokarune_synth_midi(synth.handle, 0x93, 64, 0);
    synth.render(1.5);
    expect(peak(synth.render(0.05))).toBe(0);
    synth.module._zokarune_synth_midi(synth.handle, 0x90, 64, 100);
    synth.module._zokarune_synth_midi(synth.handle, 0x90, 67, 100);
    synth.render(0.2);
    synth.module._zokarune_synth_midi(synth.handle, 0xb0, 123, 0);
    synth.render(1.5);
    expect(peak(synth.render(0.05))).toBe(0);
  });
});

describe('1Zevaz piano character', () => {
  it('decays while held and is damped on release', async () => {
    const synth = new SynthInstance(await loadSynthModule(), 3, 48000);
    synth.noteOn(60, 100);
    const early = rms(channel(synth.render(0.3), 0));
    synth.render(1.5);
    const late = rms(channel(synth.render(0.3), 0));
    expect(late).toBeLessThan(early * 0.7);
    expect(late).toBeGreaterThan(early * 0.05);
    synth.noteOff(60);
    synth.render(0.3);
    expect(rms(channel(synth.render(0.1), 0))).toBeLessThan(late * 0.05);
  });

  it('decays in two stages: a quick fall, then a long tail', async () => {
    const synth = new SynthInstance(await loadSynthModule(), 3, 48000);
    synth.noteOn(48, 100);
    const out = channel(synth.render(3.2), 0);
    const level = (from: number) => toneAmplitude(out.subarray(from * 48000, (from + 0.2) * 48000), 48000, note(48));
    const fallPerSecond = (from: number, to: number) => (20 * Math.log10(level(from) / level(to))) / (to - from);
    expect(fallPerSecond(0.05, 0.55)).toBeGreaterThan(2 * fallPerSecond(2.4, 2.9));
    expect(fallPerSecond(2.4, 2.9)).toBeGreaterThan(0);
  });

  it('has stretched (inharmonic) upper partials', async () => {
    const { out } = await (async () => {
      const synth = new SynthInstance(await loadSynthModule(), 3, 48000);
      synth.noteOn(84, 127);
      return { out: synth.render(0.5) };
    })();
    const left = channel(out, 0, 48000, 0.01, 0.5);
    const sixth = strongestFrequency(left, 48000, note(84) * 5.7, note(84) * 6.4);
    expect(sixth).toBeGreaterThan(note(84) * 6 * 1.002);
  });
});
