// The instrument modules' tables: the build's check of each compiled module's exports against its table,
// the ranges and names the engines and processors take from them, and the generator's own checks.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engines } from '../../../scripts/site-map.mjs';
import { checkExports } from '../../../scripts/export-check.mjs';
import { roleDefaults } from '../../../engines/jq/generate.mjs';
import { AHX_DRUM_MEMBER } from '../../../src/instruments/drums/zk-ahx-drum';
import { sfzParameterKey } from '../../../src/shared/bindings/zksfz-player';
import { distDir } from '../../support/engines';
import { loadSynthModule, SynthInstance } from '../../support/synth-module';

const checked = engines.filter((engine) => engine.exports);
const compiled = (served: string): Buffer => readFileSync(resolve(distDir, served + '.wasm'));

describe('compiled exports against the engine tables', () => {
  it('covers the synth, JQ, drum and SFZ modules', () => {
    expect(checked.map((engine) => engine.entry)).toEqual([
      'engines/synths/index.ts', 'engines/jq/index.ts', 'engines/drums/di909/index.ts', 'engines/drums/zkahx/index.ts', 'engines/sfz/index.ts',
    ]);
  });

  it.each(checked.map((engine) => [engine.entry, engine] as const))('%s exports exactly what its table lists', (entry, engine) => {
    expect(() => checkExports(entry, compiled(engine.served), engine.exports!)).not.toThrow();
  });

  it('names a misspelt name as missing, the real one and a left-out one as not in the table', () => {
    const synth = checked[0];
    const listed = synth.exports!
      .map((name) => (name === 'zokarune_synth_note_on' ? 'zokarune_synth_noteon' : name))
      .filter((name) => name !== 'razezevo_get_slice_count');
    expect(() => checkExports(synth.entry, compiled(synth.served), listed)).toThrow(
      'engines/synths/index.ts: the compiled exports differ from the engine table: missing zokarune_synth_noteon; ' +
        'not in its table zokarune_synth_note_on, razezevo_get_slice_count',
    );
  });

  it('names a name the table lists and the module lacks', () => {
    const drums = checked[2];
    expect(() => checkExports(drums.entry, compiled(drums.served), [...drums.exports!, 'di909_reset'])).toThrow(
      'engines/drums/di909/index.ts: the compiled exports differ from the engine table: missing di909_reset',
    );
  });
});

describe('ranges the synth engines take from their rows', () => {
  // Each row set far above and far below its range, read back in the engine's units.
  const SID_HIGHEST = [
    ...[1, 2, 3].flatMap(() => [15, 1, 1, 1, 1, 1, 1, 1]),
    3, 1, 1, 1, 1, 1, 1, 100, 5, 1, 100, 5, 1, 1, 1, 1, 3, 1,
  ];
  const AHX_HIGHEST = [3, 5, 64, 255, 64, 255, 64, 255, 255, 64, 63, 63, 63, 1, 63, 63, 63, 1, 255, 255, 255, 1, 255];
  const SLICER_LOWEST = [0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 20];
  const SLICER_HIGHEST = [100, 100, 100, 3, 64, 100, 100, 100, 100, 100, 1, 1, 300];

  it.each([
    ['SID', 'zksidsynth', 2, new Array(42).fill(0), SID_HIGHEST],
    ['AHX', 'zkahxsynth', 1, new Array(23).fill(0), AHX_HIGHEST],
    ['slicer', 'razezevo', 4, SLICER_LOWEST, SLICER_HIGHEST],
  ] as const)('%s keeps every row within its range', async (_name, base, engine, lowest, highest) => {
    const module = await loadSynthModule(base);
    const synth = new SynthInstance(module, engine, 48000);
    const kept = (value: number) =>
      highest.map((_, index) => {
        module._zokarune_synth_set_parameter(synth.handle, index, value);
        return module._zokarune_synth_get_parameter(synth.handle, index);
      });
    expect(kept(1000)).toEqual(highest);
    expect(kept(-1000)).toEqual(lowest);
  });
});

describe('names the processors and instruments take from the tables', () => {
  it('the AHX drums send their own names', () => {
    expect(AHX_DRUM_MEMBER.handshakeFields).toEqual({
      moduleName: 'ZKAHXDrumModule', createFunc: 'zkahxdrum_create', destroyFunc: 'zkahxdrum_destroy',
      triggerFunc: 'zkahxdrum_trigger', processFunc: 'zkahxdrum_process',
    });
  });

  it.each([
    ['volume', '_zksfz_player_set_volume'],
    ['pan', '_zksfz_player_set_pan'],
    ['decay', '_zksfz_player_set_decay'],
    ['Volume', undefined],
    ['toString', undefined],
    ['constructor', undefined],
    [0, undefined],
    [undefined, undefined],
  ])('the SFZ sampler takes %s as %s', (name, key) => {
    expect(sfzParameterKey(name)).toBe(key);
  });
});

describe('the JQ generator', () => {
  const row = (role: string, value: number | boolean) => ({ role, default: value });

  it('gives each role its row default (a switch as 1 or 0) or its fixed value', () => {
    const values = roleDefaults('test', [row('WAVE_1', 0.5), row('SUSTAIN_ON', true)], Object.fromEntries(
      ['WAVE_2', 'WAVE_3', 'PITCH_1', 'PITCH_2', 'PITCH_3', 'DETUNE_1', 'DETUNE_2', 'DETUNE_3', 'LEVEL_1', 'LEVEL_2', 'LEVEL_3',
        'VCO_EG', 'CUTOFF', 'PEAK', 'CUTOFF_EG', 'ATTACK', 'DECAY_RELEASE', 'SUSTAIN', 'LFO_WAVE', 'LFO_RATE', 'LFO_PITCH',
        'LFO_CUTOFF', 'LFO_AMP', 'AMP_EG_ON', 'VOLUME', 'OCTAVE', 'PORTAMENTO', 'DELAY_ON', 'DELAY_TIME', 'DELAY_FEEDBACK',
        'LFO_SYNC', 'VOICE_MODE'].map((role) => [role, 0.25]),
    ));
    expect(values[0]).toBe(0.5);
    expect(values[24]).toBe(1);
    expect(values.filter((value) => value === 0.25)).toHaveLength(32);
  });

  it.each([
    ['a role given twice', [row('WAVE_1', 0), row('WAVE_1', 1)], {}, 'jq-table: test: role WAVE_1 given twice'],
    ['an unknown role', [row('WAVE_9', 0)], {}, 'jq-table: test: unknown role WAVE_9'],
    ['roles without a value', [row('WAVE_1', 0)], {}, 'jq-table: test: no value for WAVE_2, WAVE_3, PITCH_1'],
  ])('refuses %s', (_name, rows, fixed, message) => {
    expect(() => roleDefaults('test', rows, fixed)).toThrow(message);
  });
});
