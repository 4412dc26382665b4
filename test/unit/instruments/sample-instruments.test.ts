// JQBassSynth, JQKeysSynth and RAZezevoSynth over stand-in nodes: the JQ start that waits for the engine
// and keeps its failure text, parameters and the speaker path, the tables and registry records; the
// slicer's sample load and slice report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContext, FakeGainNode, FakeWorkletNode, flush, installFakeAudio } from '../../support/fake-audio';
import type { FakePort } from '../../support/fake-port';
import { SynthRegistry } from '../../../src/instruments/synth-registry';
import { JQBassSynth } from '../../../src/instruments/worklet-family/jq/jq-bass-synth';
import { JQKeysSynth } from '../../../src/instruments/worklet-family/jq/jq-keys-synth';
import { RAZezevoSynth } from '../../../src/instruments/worklet-family/razezevo-synth';
import type { JQSynth } from '../../../src/instruments/worklet-family/jq/jq-synth';

const JQ = [
  { name: 'JQBassSynth', make: (c: FakeContext) => new JQBassSynth(c as any), base: 'jqbass', engineId: 1, module: 'JQBassModule', rows: 32, count: 30, tag: '[JQ Bass]' },
  { name: 'JQKeysSynth', make: (c: FakeContext) => new JQKeysSynth(c as any), base: 'jqkeys', engineId: 0, module: 'JQKeysModule', rows: 31, count: 31, tag: '[JQ Keys]' },
];

let fetched: string[];
beforeEach(() => {
  ({ fetched } = installFakeAudio());
  FakeWorkletNode.created = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const portOf = (): FakePort => FakeWorkletNode.created.at(-1)!.port;

/** Starts `synth`; `answer` plays the processor's side once the node exists. */
async function start(synth: JQSynth, answer: (port: FakePort) => void | Promise<void>): Promise<boolean> {
  const started = synth.initialize();
  for (let i = 0; i < 5 && !FakeWorkletNode.created.length; i++) await flush();
  const port = portOf();
  port.deliver({ type: 'needWasm' });
  await flush();
  await answer(port);
  return started;
}

describe.each(JQ)('$name', (member) => {
  it('completes its start only once the engine is ready, after replaying the notes given before', async () => {
    const synth = member.make(new FakeContext());
    synth.handleNoteOn(60, 100);
    let done = false;
    const started = start(synth, async (port) => {
      synth.handleNoteOff(60);
      synth.handleNoteOn(62, 90);
      await flush();
      expect(done).toBe(false);
      port.deliver({ type: 'ready' });
    }).then((result) => ((done = true), result));
    expect(await started).toBe(true);
    const port = portOf();
    expect(port.sent[0]).toMatchObject({ type: 'wasmBytes', data: { moduleName: member.module, engineId: member.engineId } });
    expect('sampleRate' in port.sent[0].data).toBe(false);
    expect(port.sent.slice(1)).toEqual([
      { type: 'noteOn', data: { note: 60, velocity: 100 } },
      { type: 'noteOff', data: { note: 60 } },
      { type: 'noteOn', data: { note: 62, velocity: 90 } },
    ]);
    expect(fetched).toEqual([`synths/${member.base}.js`, `synths/${member.base}.wasm`]);
    expect(FakeWorkletNode.created.at(-1)!.options).toEqual({ outputChannelCount: [2] });
  });

  it.each([
    ['an engine error with its text', { type: 'error', data: { message: 'create failed' } }, 'Synth engine error: create failed'],
    ['an engine error without data', { type: 'error' }, 'Synth engine error: Unknown error'],
  ])('fails its start on %s', async (_name, answer, text) => {
    const synth = member.make(new FakeContext());
    expect(await start(synth, (port) => port.deliver(answer))).toBe(false);
    expect(synth.wasmError).toBe(text);
    expect(synth.isActive).toBe(true);
  });

  it.each([
    ['the loader', '.js', `Failed to load synth engine: Failed to load ${member.base}.js: 404 Not Found`],
    ['the module', '.wasm', `Failed to load synth engine: Failed to load ${member.base}.wasm: 404 Not Found`],
    ['both (the loader reported)', 'both', `Failed to load synth engine: Failed to load ${member.base}.js: 404 Not Found`],
  ])('fails its start when %s is missing', async (_name, which, text) => {
    const missing = which === 'both' ? { [`${member.base}.js`]: null, [`${member.base}.wasm`]: null } : { [`${member.base}${which}`]: null };
    installFakeAudio(missing);
    const synth = member.make(new FakeContext());
    expect(await start(synth, () => {})).toBe(false);
    expect(synth.wasmError).toBe(text);
    expect(portOf().types()).toEqual([]);
  });

  it('fails with "WASM load timeout" when no ready comes within 10 s, and drops notes from then on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const synth = member.make(new FakeContext());
    const started = synth.initialize();
    await vi.advanceTimersByTimeAsync(9_999);
    let result: boolean | undefined;
    void started.then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2);
    expect(await started).toBe(false);
    expect(synth.wasmError).toBe('WASM load timeout');
    synth.handleNoteOn(60, 100);
    expect(synth.pendingNotes).toEqual([]);
  });

  it('ends a start that still waits with false when destroyed, and a late ready revives nothing', async () => {
    const synth = member.make(new FakeContext());
    const started = start(synth, () => synth.destroy());
    expect(await started).toBe(false);
    const port = FakeWorkletNode.created.at(-1)!.port;
    const before = port.sent.length;
    port.deliver({ type: 'ready' });
    synth.handleNoteOn(60, 100);
    synth.setParameter(13, 0.5);
    expect(synth.wasmReady).toBe(false);
    expect(port.sent.length).toBe(before);
  });

  it.each([
    ['before any start', async (synth: JQSynth) => synth.destroy()],
    ['after a start', async (synth: JQSynth) => {
      expect(await start(synth, (port) => port.deliver({ type: 'ready' }))).toBe(true);
      synth.destroy();
      FakeWorkletNode.created = [];
    }],
  ])('completes initialize with false once destroyed (%s), building nothing', async (_when, destroyFirst) => {
    const synth = member.make(new FakeContext());
    await destroyFirst(synth);
    expect(await synth.initialize()).toBe(false);
    expect(FakeWorkletNode.created).toEqual([]);
    expect({ active: synth.isActive, node: synth.workletNode, master: synth.masterGain, speaker: synth.speakerGain }).toEqual({ active: false, node: null, master: null, speaker: null });
  });

  it('drops parameters before ready and posts them unchanged after', async () => {
    const synth = member.make(new FakeContext());
    const port = await (async () => {
      const started = start(synth, (p) => {
        synth.setParameter(13, 0.2);
        p.deliver({ type: 'ready' });
      });
      expect(await started).toBe(true);
      return portOf();
    })();
    synth.setParameter(13, 0.55);
    synth.setParameter(24, 0.51);
    synth.handleControlChange(74, 64);
    expect(port.sent.slice(1)).toEqual([
      { type: 'setParameter', data: { index: 13, value: 0.55 } },
      { type: 'setParameter', data: { index: 24, value: 0.51 } },
      { type: 'controlChange', data: { controller: 74, value: 64 } },
    ]);
  });

  it('ignores parameter indices outside its table, such as a motion key cut to 32 bits', async () => {
    const synth = member.make(new FakeContext());
    expect(await start(synth, (p) => p.deliver({ type: 'ready' }))).toBe(true);
    const port = portOf();
    const before = port.sent.length;
    for (const index of [-1, 1.5, NaN, member.rows, 4294967296]) synth.setParameter(index, 0.5);
    synth.setParameter(0, 0.1);
    synth.setParameter(member.rows - 1, 0.2);
    expect(port.sent.slice(before)).toEqual([
      { type: 'setParameter', data: { index: 0, value: 0.1 } },
      { type: 'setParameter', data: { index: member.rows - 1, value: 0.2 } },
    ]);
  });

  it('opens and closes its speaker path at once, and only once it has one', async () => {
    const synth = member.make(new FakeContext());
    synth.setSpeakerOutput(true);
    expect(synth.isAudible).toBe(false);
    await start(synth, (port) => port.deliver({ type: 'ready' }));
    synth.setSpeakerOutput(true);
    expect((synth.speakerGain as unknown as FakeGainNode).gain.value).toBe(1);
    expect(synth.isAudible).toBe(true);
    synth.setSpeakerOutput(false);
    expect((synth.speakerGain as unknown as FakeGainNode).gain.value).toBe(0);
    synth.setMasterGain(0.25);
    expect((synth.masterGain as unknown as FakeGainNode).gain.value).toBe(0.25);
  });

  it('connects its output to an analysis tap and lets it go again', async () => {
    const synth = member.make(new FakeContext());
    await start(synth, (port) => port.deliver({ type: 'ready' }));
    const analyser = { name: 'analyser' };
    const tap = { getAnalyser: () => analyser as unknown as AudioNode };
    synth.connectFrequencyAnalyzer(tap);
    expect((synth.masterGain as unknown as FakeGainNode).connections).toContain(analyser);
    synth.disconnectFrequencyAnalyzer();
    expect(synth.frequencyAnalyzer).toBeNull();
  });

  it(`offers its ${member.rows} rows in index order, a new list per call, and the count ${member.count}`, () => {
    const synth = member.make(new FakeContext());
    const rows = synth.getParameterInfo();
    expect(rows.map((row) => row.index)).toEqual(Array.from({ length: member.rows }, (_, i) => i));
    expect(synth.getParameterInfo()).not.toBe(rows);
    rows[0].name = 'changed';
    expect(synth.getParameterInfo()[0].name).toBe('VCO1 Wave');
    expect((synth.constructor as any).getParameterInfo()).toEqual(synth.getParameterInfo());
    expect(synth.getParameterCount()).toBe(member.count);
    for (const row of rows) {
      if (row.type === 'float') expect([row.min, row.max, row.scale]).toEqual([0, 1, 'normalized']);
      else expect(row.min ?? row.max ?? row.scale).toBeUndefined();
    }
  });
});

describe('registry records', () => {
  it('registers the three instruments with their records when the registry was there first', () => {
    const bass = SynthRegistry.get('jqbass')!;
    expect(bass).toMatchObject({
      name: 'JQ Bass', displayName: 'JQ Bass - Brasnel Bass', engineId: 101, class: JQBassSynth, category: 'synthesizer',
      tags: ['monophonic', 'bass', 'analog'], uiComponent: 'jqbass-ui', sequencerComponent: 'motion-sequencer',
      wasmFiles: ['synths/jqbass.js', 'synths/jqbass.wasm'],
    });
    expect(SynthRegistry.get('jqkeys')).toMatchObject({ name: 'JQ Keys', displayName: 'JQ Keys - Brasnel Keys', engineId: 100, tags: ['polyphonic', 'analog', 'keys'] });
    const slicer = SynthRegistry.get('razezevo')!;
    expect(slicer).toMatchObject({ name: 'RAZezevo', displayName: 'RAZezevo - Slicing Sampler', engineId: 4, class: RAZezevoSynth, category: 'sampler' });
    expect('tags' in slicer || 'uiComponent' in slicer || 'sequencerComponent' in slicer).toBe(false);
    expect(SynthRegistry.getByCategory('sampler').map((d) => d.id)).toEqual(['razezevo']);
    expect(bass.getParameterInfo!()).toHaveLength(32);
    expect(slicer.getParameterInfo!()).toHaveLength(13);
  });
});

describe('RAZezevoSynth', () => {
  async function readySlicer() {
    const slicer = new RAZezevoSynth(new FakeContext() as any);
    expect(await slicer.initialize()).toBe(true);
    const port = portOf();
    port.deliver({ type: 'needWasm' });
    await flush();
    return { slicer, port };
  }

  it('starts without waiting, sends engine 4 without a rate, and refuses samples until ready', async () => {
    const { slicer, port } = await readySlicer();
    expect(port.sent[0]).toMatchObject({ type: 'wasmBytes', data: { engine: 4 } });
    expect('sampleRate' in port.sent[0].data).toBe(false);
    expect(slicer.loadWavFile(new Int16Array(4), 44100)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[RAZezevo] WASM not ready yet');
    port.deliver({ type: 'ready' });
    const pcm = new Int16Array([1, -2, 3]);
    expect(slicer.loadWavFile(pcm, 22050)).toBe(true);
    expect(port.sent.at(-1)).toEqual({ type: 'loadWav', data: { pcmData: pcm, sampleRate: 22050, cuePoints: [] } });
    slicer.destroy();
    expect(slicer.loadWavFile(pcm, 22050)).toBe(false);
  });

  it('passes the slice report on to its listeners, then to those under "*"; a refused sample as loadError', async () => {
    const { slicer, port } = await readySlicer();
    port.deliver({ type: 'ready' });
    const heard: unknown[] = [];
    slicer.on('sliceInfo', (data) => heard.push(['sliceInfo', data]));
    slicer.on('*', (record) => heard.push(['*', record]));
    slicer.on('loadError', (text) => heard.push(['loadError', text]));
    const report = { numSlices: 1, slices: [{ offset: 0, length: 10, midiNote: 36 }] };
    port.deliver({ type: 'sliceInfo', data: report });
    port.deliver({ type: 'sliceInfo', data: { numSlices: 0, slices: null } });
    port.deliver({ type: 'error', data: 'Failed to load sample into RAZezevo' });
    expect(heard).toEqual([
      ['sliceInfo', report],
      ['*', { type: 'sliceInfo', data: report }],
      ['sliceInfo', { numSlices: 0, slices: null }],
      ['*', { type: 'sliceInfo', data: { numSlices: 0, slices: null } }],
      ['loadError', 'Failed to load sample into RAZezevo'],
      ['*', { type: 'loadError', data: 'Failed to load sample into RAZezevo' }],
    ]);
    // A refused sample ends nothing: the next one is sent.
    expect(slicer.loadWavFile(new Int16Array(2), 8000)).toBe(true);
  });

  it('offers no setParameter, so that values meant for another instrument never reach its engine', () => {
    expect('setParameter' in new RAZezevoSynth(new FakeContext() as any)).toBe(false);
  });

  it('offers its 13 rows, only the choices typed', () => {
    const rows = new RAZezevoSynth(new FakeContext() as any).getParameterInfo();
    expect(rows.map((row) => row.index)).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(rows.filter((row) => row.type).map((row) => row.name)).toEqual(['Slice Mode', 'S0 Loop', 'S0 One-Shot']);
    expect(rows.find((row) => row.name === 'BPM')).toMatchObject({ default: 125, min: 20, max: 300, unit: 'BPM' });
  });
});
