// The parsers the fuzzer feeds: their seed inputs (built here, and real files of the shared test data read
// at run time), how one input is handed over, what counts as a refusal, and what memory is watched
// (the module's pages for a compiled engine, the JS heap otherwise). Any other exception is a crash.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { distDir, loadEsmEngine } from '../../scripts/engines.mjs';
import { SFZPlayer } from '../../src/instruments/samplers/sfz-player';
import { parseSidUserPresets } from '../../src/instruments/worklet-family/sid-user-presets';
import { wavLoop, wavSampleRate } from '../../src/instruments/samplers/wav-info';
import { ZKAHXSynth } from '../../src/instruments/worklet-family/zk-ahx-synth';
import { ZKSFZSynth } from '../../src/instruments/samplers/zksfz-synth';
import { decodeMIDI, encodeMIDI } from '../../src/midi/midi-rtc/midi-codec';
import { BrowserMIDIRTC } from '../../src/midi/midi-rtc-bridge';
import { startEngine } from '../../src/shared/worklets/engine-host';
import { completeMIDIMessage } from '../../src/workstation/midi-record-check';
import { initialPattern, patternText, readPattern } from '../../src/workstation/motion-pattern';
import { parseTextPreset } from '../../src/workstation/text-preset';
import { parseWavCuePoints } from '../../src/workstation/wav-cues';
import type { Corpus } from './mutate';

export type Outcome = 'taken' | 'refused';

export interface Runner {
  call(input: Uint8Array): Outcome;
  /** Wasm pages of the engine module, or bytes of the JS heap after a full collection. */
  memory(): number;
}

export interface Target {
  name: string;
  unit: 'pages' | 'heap';
  corpus(): Corpus | Promise<Corpus>;
  start(): Promise<Runner>;
}

const root = resolve(import.meta.dirname, '..', '..');
const testdata = resolve(root, '..', 'shared', 'testdata');
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const text = (value: string) => encoder.encode(value);

/** Files of a test data folder (and its subfolders) ending in `ending`; none when the folder is absent. */
function testdataFiles(folder: string, ending: RegExp): Uint8Array[] {
  const walk = (dir: string): string[] => {
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch {
      return [];
    }
    return names.flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : ending.test(name) ? [path] : [];
    });
  };
  return walk(join(testdata, folder)).map((path) => new Uint8Array(readFileSync(path)));
}

/** A WAV file with its "data" body cut to `keep` bytes, every other chunk as it is (keeps mutations cheap). */
function shortWav(file: Uint8Array, keep = 256): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const parts: Uint8Array[] = [file.subarray(0, 12)];
  for (let at = 12; at + 8 <= file.length; ) {
    const size = view.getUint32(at + 4, true);
    const end = Math.min(file.length, at + 8 + size + (size % 2));
    const id = decoder.decode(file.subarray(at, at + 4));
    if (id === 'data' && size > keep && size !== 0xffffffff) {
      const head = file.slice(at, at + 8 + keep);
      new DataView(head.buffer).setUint32(4, keep, true);
      parts.push(head);
    } else parts.push(file.subarray(at, end));
    at = end;
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}

const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const ascii = (value: string) => [...value].map((c) => c.charCodeAt(0));
const chunk = (id: string, body: number[]) => [...ascii(id), ...u32(body.length), ...body, ...(body.length % 2 ? [0] : [])];

/** A small WAV file with cue points, their labels and a sample loop. */
export function builtWav(cues: number, labels: number, form = 'RIFF'): Uint8Array {
  const fmt = chunk('fmt ', [1, 0, 1, 0, ...u32(8000), ...u32(16000), 2, 0, 16, 0]);
  const data = chunk('data', new Array(64).fill(0));
  const cue = chunk('cue ', [...u32(cues), ...Array.from({ length: cues }, (_, i) => [...u32(i + 1), ...u32(0), ...ascii('data'), ...u32(0), ...u32(0), ...u32(4 * i)]).flat()]);
  const list = chunk('LIST', [...ascii('adtl'), ...Array.from({ length: labels }, (_, i) => chunk('labl', [...u32(labels - i), ...ascii(`Cue ${i}`), 0])).flat()]);
  const smpl = chunk('smpl', [...new Array(28).fill(0), ...u32(1), ...u32(0), ...u32(0), ...u32(0), ...u32(4), ...u32(20), ...u32(0), ...u32(0)]);
  const body = [...ascii('WAVE'), ...fmt, ...data, ...cue, ...list, ...smpl];
  return Uint8Array.from([...ascii(form), ...u32(body.length), ...body]);
}

const quiet = { createGain: () => ({ gain: { value: 1 }, connect() {} }), destination: {} } as unknown as BaseAudioContext;
/** The JS heap in use after full collections (a few, so that objects freed by the first go too). */
const heapBytes = () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let round = 0; round < 4; round++) gc?.();
  return getHeapStatistics().used_heap_size;
};

/** A runner over a JS function of the input's text. */
const textRunner = (read: (value: string) => Outcome): Runner => ({ call: (input) => read(decoder.decode(input)), memory: heapBytes });

/** A target over a JS function of the input's text, watched on the JS heap. */
const textTarget = (name: string, corpus: () => Corpus | Promise<Corpus>, read: (value: string) => Outcome): Target => ({
  name,
  unit: 'heap',
  corpus,
  start: async () => textRunner(read),
});

/** A JSON value of the text, or undefined when it holds none. */
function json(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const SFZ_SEEDS = [
  '<region> sample=a.wav',
  '<control> default_path=Kit\\Sub\\ note_offset=2\n<global> hivel=100\n<master> lokey=10\n<group> hikey=20 lovel=5\n<region> sample=My Piano C4.wav key=c#4\n<region> sample=b.wav lokey=36 hikey=47 pitch_keycenter=40 // note\n',
  '#define $KEY 62\n#define $DIR Kit\\\n#define $KIT $DIR$KEY\n<region> key=$KEY sample=$KIT.wav lovel=$UNDEFINED',
  '/* block */ <group> seq_length=2 <region> sample=x.wav seq_position=1 loop_mode=loop_continuous ampeg_release=0.5 tune=-20\r\n<region> sample=y.wav off_by=1 group=2',
];
const SFZ_TOKENS = ['<region>', '<group>', '<control>', '<global>', '<master>', '<curve>', ' sample=', ' lokey=', ' key=c#4', ' pitch_keycenter=', '#define $A $A$A\n', '#define $A x\n', '$A', '$KEY', '//', '/*', '*/', '\n', '\r\n', '=', '<', '>', ' ', '\t', '\\', '#include "x"\n', '1e999', '-0x10'];

function sfzCorpus(): Corpus {
  return { seeds: [...SFZ_SEEDS.map(text), ...testdataFiles('sfz', /\.sfz$/i)], tokens: SFZ_TOKENS };
}

const sfzEngine: Target = {
  name: 'SFZ engine loader',
  unit: 'pages',
  corpus: sfzCorpus,
  async start() {
    const engine = await loadEsmEngine('tessandor/synths/zksfz-player');
    const player = engine._zksfz_player_create(48000);
    return {
      call(input) {
        const address = engine._malloc(input.length + 1);
        engine.HEAPU8.set(input, address);
        engine.HEAPU8[address + input.length] = 0;
        const loaded = engine._zksfz_player_load_sfz_from_memory(player, address, input.length);
        engine._free(address);
        return loaded ? 'taken' : 'refused';
      },
      memory: () => engine.wasmMemory.buffer.byteLength / 65536,
    };
  },
};

const recordOutcome = (record: object): Outcome => (Object.keys(record).length > 0 ? 'taken' : 'refused');

/** One of the main-thread SFZ readers' `parseOpcodes`, given the whole input as its line. */
const opcodesTarget = (name: string, make: () => { parseOpcodes(line: string): object }): Target => ({
  name,
  unit: 'heap',
  corpus: sfzCorpus,
  async start() {
    const reader = make();
    return textRunner((line) => recordOutcome(reader.parseOpcodes(line)));
  },
});

const plainOpcodes = opcodesTarget('SFZPlayer.parseOpcodes', () => new SFZPlayer(quiet));
const samplerOpcodes = opcodesTarget('ZKSFZSynth.parseOpcodes', () => new ZKSFZSynth(quiet));

const AHX_ENGINE = 1;

async function ahxModule() {
  const path = resolve(distDir, 'synths/zkahxsynth');
  const { module, memory } = await startEngine({
    jsCode: readFileSync(path + '.js', 'utf8'),
    wasmBytes: readFileSync(path + '.wasm'),
    factory: 'module-record',
    missingFactoryText: 'zkahxsynth: no factory',
  });
  const m = module as Record<string, (...args: number[]) => number>;
  const handle = m._zokarune_synth_create(AHX_ENGINE);
  const bytes = () => new Uint8Array(memory.buffer);
  /** The engine's export of its state under `name`, binary or text. */
  const exported = (name: string, asText: boolean): Uint8Array => {
    const nameAt = m._malloc(name.length + 1);
    bytes().set([...text(name), 0], nameAt);
    const sizeAt = m._malloc(4);
    const file = asText ? m._zokarune_synth_export_preset_text(handle, nameAt, sizeAt) : m._zokarune_synth_export_preset(handle, nameAt, sizeAt);
    const size = new DataView(memory.buffer).getUint32(sizeAt, true);
    const out = file ? bytes().slice(file, file + size) : new Uint8Array(0);
    if (file) m._zokarune_synth_free_preset_buffer(file);
    m._free(nameAt);
    m._free(sizeAt);
    return out;
  };
  return { m, handle, memory, bytes, exported };
}

/** Two states of the AHX synth as the engine exports them: its defaults, and a list of three entries. */
async function ahxExports(asText: boolean): Promise<Uint8Array[]> {
  const { m, handle, exported } = await ahxModule();
  const plain = exported('Default', asText);
  for (let i = 0; i < 3; i++) {
    m._zokarune_synth_add_plist_entry(handle);
    m._zokarune_synth_set_plist_entry(handle, i, 24 + i, i & 1, i, i + 1, 16 * i, 7 - i, 255 - i);
  }
  m._zokarune_synth_set_plist_speed(handle, 3);
  m._zokarune_synth_set_parameter(handle, 2, 64);
  return [plain, exported('Three steps', asText)];
}

const ahxpImport: Target = {
  name: '.ahxp import',
  unit: 'pages',
  corpus: async () => ({ seeds: await ahxExports(false), tokens: ['AHXP', '\x00\x00\x00\x00', '\xff\xff\xff\xff', '\x01\x00\x00\x00', 'Name'] }),
  async start() {
    const { m, handle, memory, bytes } = await ahxModule();
    return {
      call(input) {
        const at = m._malloc(Math.max(1, input.length));
        bytes().set(input, at);
        const imported = m._zokarune_synth_import_preset(handle, at, input.length);
        m._free(at);
        return imported ? 'taken' : 'refused';
      },
      memory: () => memory.buffer.byteLength / 65536,
    };
  },
};

const AHX_TEXT_SEEDS = ['Speed=4\nParam0=2\nParam3=200\n0: C-2 Fixed Wave=1 Filter=10 Porta=3\n1: D#3 Wave=2 Volume=64\n', '# list\n1: C-2\nfoo\n0: D-2\nSpeed=300\n'];

const ahxText = textTarget(
  'AHX text import',
  async () => ({ seeds: [...AHX_TEXT_SEEDS.map(text), ...(await ahxExports(true))], tokens: ['Speed=', 'Param', '=', ': ', ' Wave=', ' Filter=', ' Jump=', ' Fixed', 'C-2', '\n', '4294967297', '1e31'] }),
  (value) => {
    // No entry, parameter or speed: the text is refused (null).
    return parseTextPreset(value, ZKAHXSynth.getParameterInfo()) ? 'taken' : 'refused';
  },
);

const sidPresets = textTarget(
  'SID user presets',
  () => ({
    seeds: [text('PRESET("Bass", 4, 0.5, 0, 0.5, 0.7, 0.3, 1, 0.4, 0.2, 1)\n// PRESET("Two", 8, 0.5, 0.1, 0.2, 0.3, 0.4, 3, 0.7, 0.5, 1)'), new Uint8Array(readFileSync(join(root, 'site', 'data', 'sid_user_presets.txt')))],
    tokens: ['PRESET(', 'PRESET("', '"', ', ', ',', ')', '..5', '1.2.3', '\n', ' ', '0'],
  }),
  (value) => (parseSidUserPresets(value).length > 0 ? 'taken' : 'refused'),
);

const motionPattern = textTarget(
  'motion pattern import',
  () => {
    const recorded = initialPattern();
    recorded.steps[2].motion = { 13: 0.42, 3: 1 };
    recorded.steps[5] = { note: 127, gate: true, accent: true, slide: true, motion: { 0: 0, 29: 0.5 } };
    recorded.recordingMotion = true;
    return {
      seeds: [text(patternText(initialPattern())), text(patternText(recorded))],
      tokens: ['"motion":{"4294967296":0.5}', '{"13":0.5}', '"note":60', '"gate":true', '{', '}', '[', ']', ',', 'null', 'true', '1e999', '"'],
    };
  },
  (value) => ('pattern' in readPattern(value) ? 'taken' : 'refused'),
);

const WAV_TOKENS = ['cue ', 'LIST', 'adtl', 'labl', 'data', 'fmt ', 'smpl', 'ds64', 'RF64', 'RIFX', 'RIFF', 'WAVE', '\x00\x00\x00\x00', '\xff\xff\xff\xff'];

function wavCorpus(): Corpus {
  const files = [...testdataFiles('wav-cue', /\.wav$/i), ...testdataFiles('sfz', /\.wav$/i).slice(0, 4)];
  return { seeds: [builtWav(3, 3), builtWav(2, 0, 'RF64'), ...files.map((file) => shortWav(file))], tokens: WAV_TOKENS };
}

/** A target over a JS reader of the input's bytes (a copy of its own), watched on the JS heap. */
const bytesTarget = (name: string, corpus: () => Corpus, read: (bytes: ArrayBuffer) => Outcome): Target => ({
  name,
  unit: 'heap',
  corpus,
  start: async () => ({ call: (input) => read(input.slice().buffer), memory: heapBytes }),
});

const wavCues = bytesTarget('WAV cue reader', wavCorpus, (bytes) => {
  try {
    return parseWavCuePoints(bytes).length > 0 ? 'taken' : 'refused';
  } catch (error) {
    if (error instanceof Error && / runs past the end /.test(error.message)) return 'refused';
    throw error;
  }
});

const wavInfo = bytesTarget('WAV info readers', wavCorpus, (bytes) =>
  wavSampleRate(bytes) !== undefined || wavLoop(bytes) !== undefined ? 'taken' : 'refused');

const RECORD_SEEDS = [
  encodeMIDI([0x90, 60, 100], 12.5, 13, 'synth'),
  JSON.stringify({ data: [0xb0, 74, 20], timestamp: 3, sent: 4, roles: ['synth', 'drums', 'control'], deviceName: 'Keys' }),
  JSON.stringify({ data: [0xf8], role: 'sequencer', sent: 1 }),
  JSON.stringify({ data: [0xc0, 5], roles: ['effects'] }),
  JSON.stringify({ type: 'active_targets', targets: ['synth'] }),
];
const RECORD_TOKENS = ['"roles":["synth","drums"]', '"role":"x"', '[144,60,100]', '{"length":4294967296}', '{"length":3,"0":144}', '"data":', '"sent":', '1e308', '-1', '256', '0.5', 'null', '{', '}', '[', ']', ',', '"'];
const recordCorpus = (): Corpus => ({ seeds: RECORD_SEEDS.map(text), tokens: RECORD_TOKENS });

const bridgeRecords: Target = {
  name: 'bridge record handling',
  unit: 'heap',
  corpus: recordCorpus,
  async start() {
    const bridge = new BrowserMIDIRTC('receiver');
    let delivered = false;
    bridge.onMIDIMessage = () => (delivered = true);
    const logged: unknown[] = [];
    return {
      call(input) {
        delivered = false;
        logged.length = 0;
        const error = console.error;
        console.error = (...values: unknown[]) => logged.push(...values);
        try {
          bridge.handleIncomingMessage(decoder.decode(input));
        } finally {
          console.error = error;
        }
        // The bridge logs what it cannot take; a failure other than the text's own JSON is a crash.
        const failure = logged.find((value) => value instanceof Error);
        if (failure && !(failure instanceof SyntaxError)) throw failure;
        return delivered ? 'taken' : 'refused';
      },
      memory: heapBytes,
    };
  },
};

// Its own failures: a text that is no JSON, and the JSON value null (its keys cannot be read).
const codec = textTarget('codec decodeMIDI (toBytes)', recordCorpus, (value) => {
  try {
    return decodeMIDI(value).data.length > 0 ? 'taken' : 'refused';
  } catch (error) {
    if (error instanceof SyntaxError || (error instanceof TypeError && json(value) === null)) return 'refused';
    throw error;
  }
});

const recordCheck = textTarget('record check', recordCorpus, (value) => {
  const parsed = json(value);
  const data = parsed && typeof parsed === 'object' && 'data' in parsed ? (parsed as { data: unknown }).data : parsed;
  return completeMIDIMessage(data as ArrayLike<unknown>) ? 'taken' : 'refused';
});

export const TARGETS: Target[] = [
  sfzEngine, plainOpcodes, samplerOpcodes, ahxpImport, ahxText, sidPresets, motionPattern, wavCues, wavInfo, bridgeRecords, codec, recordCheck,
];
