// ZKAHXSynth, ZKSIDSynth, DI909Drum and ZKAHXDrum over stand-in nodes: what they send their processors,
// their parameter tables, the AHX relays and downloads, SID preset discovery and loading, and strikes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContext, FakeWorkletNode, flush, installFakeAudio } from '../../support/fake-audio';
import type { FakePort } from '../../support/fake-port';
import { ZKAHXSynth } from '../../../src/instruments/worklet-family/zk-ahx-synth';
import { ZKSIDSynth } from '../../../src/instruments/worklet-family/zk-sid-synth';
import { DI909Drum } from '../../../src/instruments/drums/di909-drum';
import { ZKAHXDrum } from '../../../src/instruments/drums/zk-ahx-drum';
import { safeFileName } from '../../../src/instruments/download';

let fetched: string[];
let warnings: string[];
let downloads: { name: string; type: string; size: number }[];

function setup(files: Record<string, string | null> = {}) {
  ({ fetched } = installFakeAudio(files));
  FakeWorkletNode.created = [];
}

beforeEach(() => {
  setup();
  warnings = [];
  downloads = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const scope = globalThis as any;
  scope.window = new EventTarget();
  scope.document = {
    body: { append: () => {} },
    createElement: () => {
      const link: any = { style: {}, remove: () => {} };
      link.click = () => downloads.push({ name: link.download, type: blobs.get(link.href)!.type, size: blobs.get(link.href)!.size });
      return link;
    },
  };
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

type Started<T> = { instrument: T; port: FakePort; context: FakeContext };

async function start<T extends { initialize(): Promise<boolean>; workletNode: unknown }>(
  make: (c: FakeContext) => T,
  ready = true,
): Promise<Started<T>> {
  const context = new FakeContext(44100);
  const instrument = make(context);
  expect(await instrument.initialize()).toBe(true);
  const port = (instrument.workletNode as unknown as FakeWorkletNode).port;
  port.deliver({ type: 'needWasm' });
  await flush();
  if (ready) port.deliver({ type: 'ready' });
  return { instrument, port, context };
}

const afterHandshake = (port: FakePort) => port.sent.filter((m) => m.type !== 'wasmBytes');

describe('ZKAHXSynth', () => {
  const make = (c: FakeContext) => new ZKAHXSynth(c as any);

  it('starts the synth processor with "?v=242" and engine 1, its files with "?v=242"', async () => {
    const { port, context } = await start(make, false);
    expect(context.added).toEqual(['tessandor/worklets/synth-worklet-processor.js?v=242']);
    expect(fetched).toEqual(['synths/zkahxsynth.js?v=242', 'synths/zkahxsynth.wasm?v=242']);
    expect(port.sent[0].data).toMatchObject({ engine: 1, sampleRate: 44100 });
  });

  it('has 23 rows in index order and groups, handed out afresh on every call', () => {
    const rows = ZKAHXSynth.getParameterInfo();
    expect(rows.map((r) => r.index)).toEqual([...Array(23).keys()]);
    expect([...new Set(rows.map((r) => r.group))]).toEqual(['Oscillator', 'Envelope', 'Filter', 'PWM', 'Vibrato', 'Hard Cut Release']);
    expect(rows.filter((r) => r.type === 'int')).toHaveLength(19);
    expect(rows.filter((r) => r.type === 'boolean').map((r) => [r.index, r.default])).toEqual([[13, false], [17, false], [21, false]]);
    expect(rows[0].options).toEqual([{ value: 0, label: 'Triangle' }, { value: 1, label: 'Sawtooth' }, { value: 2, label: 'Square' }, { value: 3, label: 'Noise' }]);
    expect(rows[7]).toEqual({ index: 7, name: 'S Time', type: 'int', group: 'Envelope', default: 0, min: 0, max: 255, width: 35, height: 150, format: 'sustain' });
    expect(rows[1]).toEqual({ index: 1, name: 'Wave Len', type: 'int', group: 'Oscillator', default: 4, min: 0, max: 5, width: 40 });
    expect(rows.every((r) => r.unit === undefined && r.scale === undefined)).toBe(true);
    rows[0].options![0].label = 'changed';
    rows[2].max = 1;
    const again = new ZKAHXSynth(new FakeContext() as any).getParameterInfo();
    expect(again[0].options![0].label).toBe('Triangle');
    expect(again[2].max).toBe(64);
  });

  it('posts parameters of its table once ready and warns of others', async () => {
    const early = await start(make, false);
    early.instrument.setParameter(13, 1);
    expect(afterHandshake(early.port)).toEqual([]);
    const { instrument, port } = await start(make);
    instrument.setParameter(13, 1.0);
    instrument.setParameter(23, 5);
    instrument.setParameter(2.5, 5);
    expect(afterHandshake(port)).toEqual([{ type: 'setParam', data: { index: 13, value: 1 } }]);
    expect(warnings).toEqual(['[ZKAHXSynth] Unknown parameter index: 23', '[ZKAHXSynth] Unknown parameter index: 2.5']);
  });

  it('relays list states and import answers as window events, unchanged', async () => {
    const { port } = await start(make);
    const seen: [string, unknown][] = [];
    for (const type of ['plist_state', 'preset_imported']) window.addEventListener(type, (e) => seen.push([type, (e as CustomEvent).detail]));
    const empty = { length: 0, speed: 1, entries: [] };
    port.deliver({ type: 'plist_state', data: empty });
    port.deliver({ type: 'preset_imported', data: { success: false, error: 'bad' } });
    expect(seen).toEqual([['plist_state', empty], ['preset_imported', { success: false, error: 'bad' }]]);
  });

  it.each<[string, Record<string, unknown>, { name: string; type: string; size: number }[]]>([
    ['a binary export', { name: 'Bass 1', buffer: new Uint8Array(7), format: 'binary' }, [{ name: 'Bass 1.ahxp', type: 'application/octet-stream', size: 7 }]],
    ['a text export', { name: 'Lead', text: 'Param0=1\n', format: 'text' }, [{ name: 'Lead.txt', type: 'text/plain', size: 9 }]],
    ['a name with path separators and control characters', { name: '../a\\b\u0000/c', buffer: new Uint8Array(1), format: 'binary' }, [{ name: '..abc.ahxp', type: 'application/octet-stream', size: 1 }]],
    ['an empty name', { name: '', buffer: new Uint8Array(1), format: 'binary' }, [{ name: 'MyPreset.ahxp', type: 'application/octet-stream', size: 1 }]],
    ['a binary export without bytes', { name: 'x', format: 'binary' }, []],
    ['an empty text', { name: 'x', text: '', format: 'text' }, []],
    ['another format', { name: 'x', buffer: new Uint8Array(1), format: 'json' }, []],
  ])('downloads %s as its format says', async (_, data, expected) => {
    const { port } = await start(make);
    port.deliver({ type: 'preset_exported', data });
    expect(downloads).toEqual(expected);
  });

  it.each([
    ['Bass 1', 'Bass 1'],
    ['  spaced  ', 'spaced'],
    ['a:b*c?d"e<f>g|h', 'abcdefgh'],
    ['\u0001\u001f', 'MyPreset'],
    [undefined, 'MyPreset'],
  ])('makes %j the file name %j', (name, safe) => expect(safeFileName(name)).toBe(safe));
});

describe('ZKSIDSynth', () => {
  const make = (c: FakeContext) => new ZKSIDSynth(c as any);
  const USER_FILE = 'PRESET("One", 2, 0, 0, 0, 0, 0, 1, 0.3, 0, 0)\n// PRESET("Two", 8, 0.5, 0.1, 0.2, 0.3, 0.4, 3, 0.7, 0.5, 1)\nPRESET("Three", 1, 0.5, 0, 0.5, 0.7, 0.3, 0, 0.5, 0, 1)';

  it('has 42 rows: 8 choices, 25 floats on 0..100, 9 switches', () => {
    const rows = ZKSIDSynth.getParameterInfo();
    expect(rows.map((r) => r.index)).toEqual([...Array(42).keys()]);
    expect(rows.filter((r) => r.type === 'enum')).toHaveLength(8);
    expect(rows.filter((r) => r.type === 'boolean')).toHaveLength(9);
    const floats = rows.filter((r) => r.type === 'float');
    expect(floats).toHaveLength(25);
    expect(floats.every((r) => r.min === 0 && r.max === 100)).toBe(true);
    expect([0, 8, 16].map((i) => rows[i].default)).toEqual([4, 2, 4]);
    expect(rows.filter((r) => r.group === 'Global').map((r) => r.index)).toEqual([30, 38, 39]);
    expect([31, 34].map((i) => [rows[i].unit, rows[i].scale])).toEqual([['Hz', 'log'], ['Hz', 'log']]);
    expect(rows[0].options!.map((o) => o.value)).toEqual([0, 1, 2, 4, 8, 3, 5, 6]);
    expect(rows[27].default).toBe(true);
    expect(rows[41]).toEqual({ index: 41, name: 'Detune', type: 'float', group: 'Unison', default: 30, min: 0, max: 100, scale: 'normalized', unit: 'cents', width: 40, height: 120 });
  });

  async function discovered(count: number, file: string | null = USER_FILE) {
    setup({ 'data/sid_user_presets.txt': file });
    const started = await start(make);
    const names: string[][] = [];
    started.instrument.onPresetsReady((list) => names.push(list));
    started.port.deliver({ type: 'presetCount', count });
    for (let i = 0; i < count; i++) started.port.deliver({ type: 'presetName', index: i, name: `F${i}` });
    await flush();
    await flush();
    return { ...started, names };
  }

  it('asks for the count first, then every name; the user file adds its presets behind the factory ones', async () => {
    const { instrument, port, names } = await discovered(3);
    expect(afterHandshake(port).map((m) => [m.type, m.data?.index])).toEqual([
      ['getPresetCount', undefined], ['getPresetName', 0], ['getPresetName', 1], ['getPresetName', 2],
    ]);
    expect(fetched).toContain('data/sid_user_presets.txt');
    expect(instrument.getPresetNames()).toEqual(['F0', 'F1', 'F2', 'One', 'Two', 'Three']);
    expect(instrument.getPresetCount()).toBe(6);
    expect(names.map((n) => n.length)).toEqual([3, 3, 3, 6]);
    expect(names[0]).toEqual(['F0', '', '']);
  });

  it('lists the factory presets alone without a user file', async () => {
    const { instrument } = await discovered(2, null);
    expect(instrument.getPresetNames()).toEqual(['F0', 'F1']);
    expect(instrument.presetCount).toBe(2);
  });

  it('applies a user preset to voice 1 in order, zeros kept, and reports its eight values', async () => {
    const { instrument, port } = await discovered(3);
    const loaded: any[] = [];
    instrument.on('presetLoaded', (data) => loaded.push(data));
    port.sent.length = 0;
    instrument.loadPreset(3, 1);
    expect(port.sent.map((m) => [m.data.index, m.data.value])).toEqual([
      [8, 2], [9, 0], [10, 0], [11, 0], [12, 0], [13, 0], [14, 0], [15, 0], [24, 1], [25, 0.3], [26, 0], [28, 0],
    ]);
    expect(loaded).toHaveLength(1);
    expect(loaded[0].voice).toBe(1);
    expect(loaded[0].name).toBe('One');
    expect(loaded[0].parameters).toHaveLength(31);
    expect(loaded[0].parameters.flatMap((v: unknown, i: number) => (v === undefined ? [] : [i]))).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it('sends the defaults for user preset values that are no finite number, filter values included', async () => {
    const nines = '9'.repeat(400);
    const { instrument, port } = await discovered(3, `PRESET("Odd", ..5, ${nines}, 0.1, 0.2, 0.3, 0.4, ..5, ${nines}, ...7, ${nines})`);
    port.sent.length = 0;
    instrument.loadPreset(3, 2);
    expect(port.sent.map((m) => [m.data.index, m.data.value])).toEqual([
      [16, 4], [17, 0.5], [18, 0.1], [19, 0.2], [20, 0.3], [21, 0.4], [22, 0], [23, 0], [24, 1], [25, 0.5], [26, 0], [29, 1],
    ]);
  });

  it('has the processor load a factory preset and passes on all 42 values without a voice', async () => {
    const { instrument, port } = await discovered(3);
    const loaded: any[] = [];
    instrument.on('presetLoaded', (data) => loaded.push(data));
    port.sent.length = 0;
    instrument.loadPreset(1, 2);
    expect(port.sent).toEqual([{ type: 'loadPreset', data: { index: 1, voice: 2 } }]);
    const values = Array.from({ length: 42 }, (_, i) => i / 100);
    port.deliver({ type: 'presetLoaded', index: 1, parameters: values, voice: 2 });
    expect(loaded).toEqual([{ index: 1, name: 'F1', parameters: values }]);
  });

  it('refuses presets out of range and before it is ready', async () => {
    const { instrument, port } = await discovered(3);
    port.sent.length = 0;
    instrument.loadPreset(6);
    instrument.loadPreset(-1);
    expect(port.sent).toEqual([]);
    expect(warnings).toEqual(['[ZKSIDSynth] Invalid preset index: 6', '[ZKSIDSynth] Invalid preset index: -1']);
    const early = await start(make, false);
    early.instrument.loadPreset(0);
    expect(warnings.at(-1)).toBe('[ZKSIDSynth] Cannot load preset - not ready');
  });

  it('passes raw MIDI and parameters on once ready, and drops them before', async () => {
    const early = await start(make, false);
    early.instrument.handleMidi(0x90, 60, 100);
    early.instrument.setParameter(25, 0.5);
    early.instrument.handleNoteOn(60, 100);
    expect(afterHandshake(early.port)).toEqual([]);
    expect(early.instrument.pendingNotes).toHaveLength(1);
    const { instrument, port } = await start(make);
    port.sent.length = 0;
    instrument.handleMidi(0x93, 60, 100);
    instrument.handleControlChange(74, 20);
    instrument.setParameter(25, 0.5);
    for (const index of [-1, 42, 2.5, NaN, 4294967296]) instrument.setParameter(index, 0.5);
    instrument.setParameter(41, 0.3);
    expect(port.sent).toEqual([
      { type: 'midi', data: { status: 0x93, data1: 60, data2: 100 } },
      { type: 'controlChange', data: { controller: 74, value: 20 } },
      { type: 'setParam', data: { index: 25, value: 0.5 } },
      { type: 'setParam', data: { index: 41, value: 0.3 } },
    ]);
  });
});

describe.each([
  ['DI909Drum', (c: FakeContext) => new DI909Drum(c as any), 'di909-drum', {}],
  ['ZKAHXDrum', (c: FakeContext) => new ZKAHXDrum(c as any), 'zkahxdrum', {
    moduleName: 'ZKAHXDrumModule', createFunc: 'zkahxdrum_create', destroyFunc: 'zkahxdrum_destroy',
    triggerFunc: 'zkahxdrum_trigger', processFunc: 'zkahxdrum_process',
  }],
] as const)('%s', (_, make, base, names) => {
  it('adds the drum processor at every start and fetches its engine with a time tag', async () => {
    const { port, context } = await start(make, false);
    await (make(context as any) as any).initialize();
    expect(context.added).toEqual(['tessandor/worklets/drum-worklet-processor.js', 'tessandor/worklets/drum-worklet-processor.js']);
    expect(fetched[0]).toMatch(new RegExp(`^synths/${base}\\.js\\?t=\\d+$`));
    expect(fetched[1]).toBe(fetched[0].replace('.js?', '.wasm?'));
    const { jsCode, wasmBytes, ...rest } = port.sent[0].data;
    expect(rest).toEqual({ sampleRate: 44100, ...names });
  });

  it('drops strikes before ready and after destroy; sends velocity 127 by default and others unchanged', async () => {
    const { instrument, port } = await start(make, false);
    instrument.triggerDrum(38);
    port.deliver({ type: 'ready' });
    instrument.triggerDrum(38);
    instrument.triggerDrum(42, 200);
    instrument.destroy();
    instrument.triggerDrum(36);
    expect(port.of('triggerDrum').map((m) => m.data)).toEqual([{ note: 38, velocity: 127 }, { note: 42, velocity: 200 }]);
  });
});

describe('DI909Drum beat', () => {
  it.each([
    [undefined, 127],
    [0.5, 63],
    [2, 254],
  ])('strikes the kick at intensity %s with velocity %i', async (intensity, velocity) => {
    const { instrument, port } = await start((c) => new DI909Drum(c as any));
    instrument.handleBeat(intensity);
    expect(port.of('triggerDrum').map((m) => m.data)).toEqual([{ note: 36, velocity }]);
  });
});

describe('registration of the AHX and SID synths', () => {
  it.each([
    ['zk-ahx-synth', 'zkahx', 'ZKAHX - Amiga AHX/HivelyTracker', 1, 'zkahxsynth', 23],
    ['zk-sid-synth', 'zksid', 'ZKSID - Commodore 64 SID Chip', 2, 'zksidsynth', 42],
  ])('%s registers "%s" when the registry was loaded first, and nothing without it', async (file, id, displayName, engineId, base, rows) => {
    const registered: any[] = [];
    (globalThis as any).SynthRegistry = { register: (descriptor: unknown) => registered.push(descriptor) };
    vi.resetModules();
    const loaded = await import(`../../../src/instruments/worklet-family/${file}.ts`);
    const instrumentClass = Object.values(loaded).find((v) => typeof v === 'function' && 'getParameterInfo' in (v as object));
    expect(registered).toHaveLength(1);
    expect(registered[0]).toMatchObject({ id, displayName, engineId, category: 'synthesizer', wasmFiles: [`synths/${base}.js`, `synths/${base}.wasm`] });
    expect(registered[0].class).toBe(instrumentClass);
    expect(registered[0].getParameterInfo()).toHaveLength(rows);
    delete (globalThis as any).SynthRegistry;
    vi.resetModules();
    await expect(import(`../../../src/instruments/worklet-family/${file}.ts`)).resolves.toBeDefined();
  });
});
