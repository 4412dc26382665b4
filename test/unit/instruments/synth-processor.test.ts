// The synth processor over fixture engines: the handshake and its failure texts, every message of both
// tables, the render copy, and dispose.
import { FakePort, quantum, settle } from '../../support/worklet-scope';
import { describe, expect, it } from 'vitest';
import { SynthWorkletProcessor } from '../../../src/instruments/worklets/synth-worklet-processor';
import { fixtureSynthLoader, type FixtureOptions } from '../../support/fixture-engines';

type Processor = SynthWorkletProcessor & { port: FakePort; wasmModule: any };

async function started(options: FixtureOptions = {}, data: Record<string, unknown> = {}) {
  const processor = new SynthWorkletProcessor() as Processor;
  processor.port.deliver({ type: 'wasmBytes', data: { jsCode: fixtureSynthLoader(options), wasmBytes: new ArrayBuffer(4), ...data } });
  await settle();
  const send = (type: string, payload?: unknown) => processor.port.deliver({ type, data: payload });
  const calls = (name: string) => (processor.wasmModule?.calls ?? []).filter((call: unknown[]) => call[0] === name).map((call: unknown[]) => call.slice(1));
  return { processor, port: processor.port, send, calls };
}

describe('handshake', () => {
  it('asks for the engine as soon as it exists', () => {
    const processor = new SynthWorkletProcessor() as Processor;
    expect(processor.port.sent).toEqual([{ type: 'needWasm' }]);
  });

  it.each([
    ['engine 0 when neither number is given', {}, 0],
    ['engine', { engine: 3 }, 3],
    ['engineId before engine', { engineId: 2, engine: 3 }, 2],
    ['engine when engineId is 0', { engineId: 0, engine: 3 }, 3],
  ])('creates %s', async (_, data, engine) => {
    const { port, calls } = await started({}, data);
    expect(calls('_zokarune_synth_create')).toEqual([[engine]]);
    expect(port.sent.at(-1)).toEqual({ type: 'ready' });
  });

  it.each([
    ['the given rate', { sampleRate: 32000 }, 32000],
    ["the audio thread's own rate without one", {}, 44100],
    ["the audio thread's own rate for 0", { sampleRate: 0 }, 44100],
  ])('renders at %s', async (_, data, rate) => {
    const { processor, calls } = await started({}, data);
    processor.process([], quantum());
    expect(calls('_zokarune_synth_process_f32')).toEqual([[3, 128, rate]]);
  });

  it.each<[string, FixtureOptions, string, boolean?]>([
    ['a loader that leaves no factory', {}, 'Failed to capture WASM module factory', false],
    ['a failed render-buffer allocation', { failMallocAfter: 0 }, '_malloc returned null - memory allocation failed'],
    ['a module without the create export', { without: ['_zokarune_synth_create'] }, 'zokarune_synth_create not found in WASM exports'],
    ['a create export that returns 0', { createResult: 0 }, 'zokarune_synth_create(3) returned null/undefined'],
  ])('answers %s with its text', async (_, options, message, exportsForm = true) => {
    const processor = new SynthWorkletProcessor() as Processor;
    processor.port.deliver({ type: 'wasmBytes', data: { jsCode: fixtureSynthLoader(options, exportsForm), wasmBytes: new ArrayBuffer(4), engine: 3 } });
    await settle();
    expect(processor.port.sent.at(-1)).toEqual({ type: 'error', data: { message } });
    expect(processor.port.of('ready')).toEqual([]);
    const output = quantum();
    processor.process([], output);
    expect(output[0][0].every((v) => v === 9)).toBe(true);
  });

  it('gives a failing loader text as the failure', async () => {
    const processor = new SynthWorkletProcessor() as Processor;
    processor.port.deliver({ type: 'wasmBytes', data: { jsCode: 'throw new Error("loader broke")', wasmBytes: new ArrayBuffer(4) } });
    await settle();
    expect(processor.port.sent.at(-1)).toEqual({ type: 'error', data: { message: 'loader broke' } });
  });

  it('ignores a second wasmBytes: one engine per processor', async () => {
    const { send, calls } = await started();
    send('wasmBytes', { jsCode: fixtureSynthLoader(), wasmBytes: new ArrayBuffer(4), engine: 1 });
    await settle();
    expect(calls('_zokarune_synth_create')).toEqual([[0]]);
  });
});

describe('core messages', () => {
  it.each<[string, unknown, string, unknown[]]>([
    ['noteOn', { note: 69, velocity: 100 }, '_zokarune_synth_note_on', [3, 69, 100]],
    ['noteOff', { note: 69 }, '_zokarune_synth_note_off', [3, 69]],
    ['allNotesOff', undefined, '_zokarune_synth_all_notes_off', [3]],
    ['setParam', { index: 4, value: 0.5 }, '_zokarune_synth_set_parameter', [3, 4, 0.5]],
    ['setParameter', { index: 7, value: 2 }, '_zokarune_synth_set_parameter', [3, 7, 2]],
    ['reset', undefined, '_zokarune_synth_reset', [3]],
    ['midi', { status: 0x92, data1: 60, data2: 0 }, '_zokarune_synth_midi', [3, 0x92, 60, 0]],
    ['controlChange', { controller: 74, value: 10 }, '_zokarune_synth_control_change', [3, 74, 10]],
  ])('%s reaches the instance', async (type, payload, name, args) => {
    const { send, calls } = await started();
    send(type, payload);
    expect(calls(name)).toEqual([args]);
  });

  it('drops core messages before the engine has started, and unknown types always', () => {
    const processor = new SynthWorkletProcessor() as Processor;
    for (const type of ['noteOn', 'noteOff', 'allNotesOff', 'setParam', 'reset', 'midi', 'whatever']) processor.port.deliver({ type, data: { note: 1 } });
    expect(processor.port.sent).toEqual([{ type: 'needWasm' }]);
  });
});

describe('render', () => {
  it('copies left and right to two channels, zeroing the buffer before each call', async () => {
    const { processor } = await started();
    for (let i = 0; i < 3; i++) {
      const output = quantum();
      expect(processor.process([], output)).toBe(true);
      // The fixture adds to what the buffer holds: without the zeroing the level would climb.
      expect(new Set(output[0][0])).toEqual(new Set([0.25]));
      expect(new Set(output[0][1])).toEqual(new Set([-0.5]));
    }
  });

  it.each([
    ['two channels', 2, [0.25, -0.5]],
    ['one channel: the right samples', 1, [-0.5]],
  ])('fills %s', async (_, channels, values) => {
    const { processor } = await started();
    const output = quantum(channels);
    processor.process([], output);
    output[0].forEach((channel, index) => expect(new Set(channel)).toEqual(new Set([values[index]])));
  });

  it('copies at most the 128 frames its buffer holds', async () => {
    const { processor, calls } = await started();
    const output = quantum(2, 256);
    processor.process([], output);
    expect(calls('_zokarune_synth_process_f32')[0][1]).toBe(128);
    expect(output[0][0][127]).toBe(0.25);
    expect(output[0][0][128]).toBe(9);
  });

  it('stays silent without a process export, and keeps running', async () => {
    const { processor } = await started({ without: ['_zokarune_synth_process_f32'] });
    const output = quantum();
    expect(processor.process([], output)).toBe(true);
    expect(output[0][0][0]).toBe(9);
  });
});

describe('performance list and presets', () => {
  it('imports a preset file: all notes off, a copy to the engine, freed, answered', async () => {
    const { port, send, calls } = await started();
    send('plist_import', { buffer: new Uint8Array([0x41, 0x48, 0x58, 0x50]) });
    send('plist_import', { buffer: new Uint8Array([0x42]) });
    expect(calls('_zokarune_synth_all_notes_off')).toHaveLength(2);
    expect(calls('_zokarune_synth_import_preset').map((call: unknown[]) => call[2])).toEqual([4, 1]);
    expect(calls('_free')).toHaveLength(2);
    expect(port.of('preset_imported').map((m) => m.data)).toEqual([{ success: true }, { success: false }]);
  });

  it('answers an import that fails with an exception with its text', async () => {
    const { port, send } = await started({ failMallocAfter: 1 });
    send('plist_import', { buffer: new Uint8Array([0x41]) });
    expect(port.of('preset_imported')[0].data).toEqual({ success: false, error: '_malloc returned null - memory allocation failed' });
  });

  it.each([
    ['the given name', 'Lead', 'Lead'],
    ['"MyPreset" for an empty name', '', 'MyPreset'],
    ['"MyPreset" without a name', undefined, 'MyPreset'],
  ])('exports under %s', async (_, presetName, name) => {
    const { port, send, calls } = await started();
    send('plist_export', presetName === undefined ? {} : { presetName });
    expect(calls('_zokarune_synth_export_preset')).toEqual([[3, name]]);
    const [answer] = port.of('preset_exported');
    expect(answer.data.name).toBe(name);
    expect(answer.data.format).toBe('binary');
    expect(String.fromCharCode(...answer.data.buffer)).toBe(`AHXP:${name}`);
    expect(calls('_zokarune_synth_free_preset_buffer')).toHaveLength(1);
  });

  it('answers nothing when the export gives no data', async () => {
    const { port, send } = await started();
    send('plist_export', { presetName: 'empty' });
    expect(port.of('preset_exported')).toEqual([]);
  });

  it('exports the preset as text', async () => {
    const { port, send } = await started();
    send('plist_export_text', { presetName: 'Pad' });
    expect(port.of('preset_exported')[0].data).toEqual({ name: 'Pad', text: 'name=Pad', format: 'text' });
  });

  it('decodes each entry of the list state', async () => {
    const entry = [0x19, 0x00, 0x01, 0x02, 0x03, 0x00, 0x40, 0x00];
    const { port, send } = await started({ plist: [entry, [0, 1, 0, 0, 0, 0, 0, 0]] });
    send('plist_get_state');
    expect(port.of('plist_state')[0].data).toEqual({
      length: 2,
      speed: 6,
      entries: [
        { note: 25, fixed: 1, waveform: 2, fx: [3, 0], fx_param: [64, 0] },
        { note: 256, fixed: 0, waveform: 0, fx: [0, 0], fx_param: [0, 0] },
      ],
    });
  });

  it('answers an empty list with no entries', async () => {
    const { port, send } = await started();
    send('plist_get_state');
    expect(port.of('plist_state')[0].data).toEqual({ length: 0, speed: 6, entries: [] });
  });

  it('edits the list through the engine', async () => {
    const { send, calls } = await started();
    send('plist_set_speed', { speed: 4 });
    send('plist_add_entry');
    send('plist_remove_entry');
    send('plist_clear');
    send('plist_set_entry', { index: 2, note: 13, fixed: 1, waveform: 3, fx0: 4, fx0_param: 5, fx1: 6, fx1_param: 7 });
    send('plist_import_batch', { speed: 2, entries: [{ note: 1 }, { note: 2, waveform: 1 }] });
    expect(calls('_zokarune_synth_set_plist_speed')).toEqual([[3, 4], [3, 2]]);
    expect(calls('_zokarune_synth_add_plist_entry')).toHaveLength(3);
    expect(calls('_zokarune_synth_remove_plist_entry')).toHaveLength(1);
    expect(calls('_zokarune_synth_clear_plist')).toHaveLength(2);
    expect(calls('_zokarune_synth_set_plist_entry')).toEqual([
      [3, 2, 13, 1, 3, 4, 5, 6, 7],
      [3, 0, 1, 0, 0, 0, 0, 0, 0],
      [3, 1, 2, 0, 1, 0, 0, 0, 0],
    ]);
  });

  it('answers the preset count, names (cut to 256 characters) and a loaded preset with 42 parameters', async () => {
    const { port, send, calls } = await started({ presetName: 'x'.repeat(300) });
    send('getPresetCount');
    send('getPresetName', { index: 1 });
    send('getPresetName', { index: 9 });
    send('loadPreset', { index: 2 });
    expect(port.of('presetCount')).toEqual([{ type: 'presetCount', count: 3 }]);
    expect(port.of('presetName')).toEqual([{ type: 'presetName', index: 1, name: 'x'.repeat(256) }]);
    expect(calls('_zokarune_synth_load_preset')).toEqual([[3, 2, 0]]);
    const [loaded] = port.of('presetLoaded');
    expect(loaded.voice).toBe(0);
    expect(loaded.index).toBe(2);
    expect(loaded.parameters).toEqual(Array.from({ length: 42 }, (_, i) => i / 2));
  });

  it('answers a loaded preset with no parameters when it cannot read them back', async () => {
    const { port, send } = await started({ without: ['_zokarune_synth_get_parameter'] });
    send('loadPreset', { index: 1, voice: 2 });
    expect(port.of('presetLoaded')).toEqual([{ type: 'presetLoaded', index: 1, parameters: [], voice: 2 }]);
  });
});

describe('WAV load', () => {
  const pcmData = new Int16Array([1, -2, 3, -4]);

  it('hands the samples and cue positions over and answers the slices', async () => {
    const { port, send, calls } = await started({ sliceCount: 16 });
    send('loadWav', { pcmData, sampleRate: 22050, cuePoints: [{ id: 1, position: 10, label: 'a' }, { id: 2, position: 99, label: '' }] });
    expect(calls('_razezevo_load_wav_from_memory')).toEqual([[3, [1, -2, 3, -4], 22050]]);
    expect(calls('_razezevo_set_slices_from_cues')).toEqual([[3, [10, 99], 2]]);
    const [info] = port.of('sliceInfo');
    expect(info.data.numSlices).toBe(16);
    expect(info.data.slices.map((slice: any) => slice.midiNote)).toEqual(Array.from({ length: 16 }, (_, i) => 36 + i));
    expect(info.data.slices[1]).toEqual({ offset: 1000, length: 1000, midiNote: 37 });
  });

  it('passes count 0 without cue points and answers no slices as null', async () => {
    const { port, send, calls } = await started();
    send('loadWav', { pcmData, sampleRate: 44100, cuePoints: [] });
    expect(calls('_razezevo_set_slices_from_cues')).toEqual([[3, 0, 0]]);
    expect(port.of('sliceInfo')[0].data).toEqual({ numSlices: 0, slices: null });
  });

  it.each([
    ['an engine that refuses the sample', { refuseSamples: true }, 'Failed to load sample into RAZezevo'],
    ['a module without the load export', { without: ['_razezevo_load_wav_from_memory'] }, 'The engine cannot load samples'],
  ])('answers %s with an error text and no slices', async (_name, options, text) => {
    const { port, send } = await started(options);
    send('loadWav', { pcmData, sampleRate: 44100, cuePoints: [] });
    expect(port.of('error')).toEqual([{ type: 'error', data: text }]);
    expect(port.of('sliceInfo')).toEqual([]);
  });

  it('answers a message without cue points with an error text', async () => {
    const { port, send } = await started();
    send('loadWav', { pcmData, sampleRate: 44100 });
    expect(port.of('error')).toHaveLength(1);
    expect(typeof port.of('error')[0].data).toBe('string');
  });
});

describe('requests before the engine has started', () => {
  it.each([
    ['plist_import', 'import preset'],
    ['plist_export', 'export preset'],
    ['plist_set_speed', 'set PList speed'],
    ['plist_get_state', 'get PList state'],
    ['loadWav', 'load WAV'],
    ['getPresetCount', 'get preset count'],
    ['getPresetName', 'get preset name'],
    ['loadPreset', 'load preset'],
  ])('%s logs that it cannot %s and answers nothing', (type, action) => {
    const processor = new SynthWorkletProcessor() as Processor;
    const errors: string[] = [];
    const original = console.error;
    console.error = (text: string) => errors.push(text);
    try {
      processor.port.deliver({ type, data: {} });
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([`[SynthWorklet] Cannot ${action}: WASM not initialized`]);
    expect(processor.port.sent).toEqual([{ type: 'needWasm' }]);
  });
});

describe('dispose', () => {
  it('ends the instance, frees the buffer, and asks to be dropped', async () => {
    const { processor, send } = await started();
    const module = processor.wasmModule;
    send('dispose');
    const moduleCalls = (name: string) => module.calls.filter((call: unknown[]) => call[0] === name);
    expect(moduleCalls('_zokarune_synth_destroy')).toEqual([['_zokarune_synth_destroy', 3]]);
    expect(moduleCalls('_free')).toHaveLength(1);
    expect(processor.process([], quantum())).toBe(false);
    send('noteOn', { note: 60, velocity: 100 });
    expect(moduleCalls('_zokarune_synth_note_on')).toEqual([]);
  });

  it('ends an engine whose start completes after dispose', async () => {
    const processor = new SynthWorkletProcessor() as Processor;
    processor.port.deliver({ type: 'wasmBytes', data: { jsCode: fixtureSynthLoader(), wasmBytes: new ArrayBuffer(4) } });
    processor.port.deliver({ type: 'dispose' });
    await settle();
    expect(processor.port.of('ready')).toEqual([]);
    expect(processor.process([], quantum())).toBe(false);
  });
});
