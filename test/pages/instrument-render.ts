// Offline renders of the instruments as the workstation plays them, and of the drum processor over
// fixture engines. The render is suspended at each event; the notes are handed to the instrument there,
// and a round trip through the processor's port makes sure they arrived before the render goes on.
import { engineHandshake } from '../../src/shared/engine-loading';
import type { InstrumentEngine } from '../../src/instruments/instrument-engine';

type Note = [note: number, velocity: number];

export interface NoteEvent {
  at: number;
  on?: Note[];
  off?: number[];
  /** Operations of the instrument called with their arguments, after the notes. */
  calls?: [method: string, ...args: unknown[]][];
  /** Messages posted straight to the processor node's port (as the workstation's editors do). */
  posts?: Record<string, unknown>[];
  /** [index, value] pairs handed to `setParameter` before the notes. */
  parameters?: [number, number][];
}

/** A sample handed to the slicer's `loadWavFile` once it is ready; the render waits for its slice report. */
export interface SampleLoad {
  pcm: number[];
  sampleRate: number;
  cuePositions: number[];
}

export interface InstrumentRender {
  instrument: string;
  sampleRate: number;
  seconds: number;
  /** Notes handed over after `initialize`, before the engine is ready. */
  beforeReady?: NoteEvent;
  /** After ready, the render waits until this numeric field of the instrument reaches the value. */
  waitForField?: [field: string, atLeast: number];
  events?: NoteEvent[];
  sample?: SampleLoad;
}

interface Rendered {
  left: number[];
  right: number[];
  logs: string[];
  /** Events the instrument emitted, in order. */
  emitted: { type: string; data: unknown }[];
  /** The slicer's report of `sample`. */
  sliceInfo?: unknown;
}

const logs: string[] = [];
for (const level of ['log', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    original(...args);
  };
}

type Instrument = InstrumentEngine & { workletNode?: AudioWorkletNode | null; wasmReady?: boolean };

function instrumentClass(name: string): new (context: BaseAudioContext) => Instrument {
  const found = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof found !== 'function') throw new Error(`${name} is not loaded`);
  return found as new (context: BaseAudioContext) => Instrument;
}

function answer(port: MessagePort, request: Record<string, unknown>, wanted: string): Promise<any> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent) => {
      if (event.data?.type !== wanted) return;
      port.removeEventListener('message', listener);
      resolve(event.data);
    };
    port.addEventListener('message', listener);
    port.postMessage(request);
  });
}

/** Waits until everything posted to the processor so far has been handled. */
async function settle(instrument: Instrument): Promise<void> {
  if (!instrument.workletNode) return;
  // The drum processor has no status request: its strikes are given a moment to arrive.
  if (instrument.triggerDrum) await new Promise((resolve) => setTimeout(resolve, 30));
  else await answer(instrument.workletNode.port, { type: 'getStatus' }, 'status');
}

async function untilReady(instrument: Instrument): Promise<void> {
  for (let waited = 0; !instrument.wasmReady; waited += 10) {
    if (waited > 10_000) throw new Error('engine not ready after 10 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function untilField(instrument: Instrument, field: string, atLeast: number): Promise<void> {
  for (let waited = 0; !(Number((instrument as unknown as Record<string, unknown>)[field]) >= atLeast); waited += 10) {
    if (waited > 10_000) throw new Error(`${field} below ${atLeast} after 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function play(instrument: Instrument, event: NoteEvent): void {
  for (const [index, value] of event.parameters ?? []) instrument.setParameter?.(index, value);
  for (const [note, velocity] of event.on ?? []) instrument.handleNoteOn?.(note, velocity);
  for (const note of event.off ?? []) instrument.handleNoteOff?.(note);
  for (const [method, ...args] of event.calls ?? []) (instrument as unknown as Record<string, (...a: unknown[]) => void>)[method](...args);
  for (const message of event.posts ?? []) instrument.workletNode?.port.postMessage(message);
}

async function renderInstrument(request: InstrumentRender): Promise<Rendered> {
  logs.length = 0;
  const { sampleRate, seconds } = request;
  const context = new OfflineAudioContext(2, Math.round(seconds * sampleRate), sampleRate);
  const instrument = new (instrumentClass(request.instrument))(context);
  if (!(await instrument.initialize?.())) throw new Error(`${request.instrument} did not start`);
  instrument.masterGain!.connect(context.destination);
  if (request.beforeReady) play(instrument, request.beforeReady);
  const emitted: Rendered['emitted'] = [];
  instrument.on?.('*', (event) => emitted.push(event));
  if (instrument.workletNode) await untilReady(instrument);
  if (request.waitForField) await untilField(instrument, ...request.waitForField);
  const sliceInfo = request.sample && (await loadSample(instrument, request.sample));
  await settle(instrument);
  for (const event of request.events ?? []) {
    void context.suspend(event.at).then(async () => {
      play(instrument, event);
      await settle(instrument);
      await context.resume();
    });
  }
  const buffer = await context.startRendering();
  instrument.destroy?.();
  return { left: Array.from(buffer.getChannelData(0)), right: Array.from(buffer.getChannelData(1)), logs: [...logs], emitted, sliceInfo };
}

type Slicer = Instrument & { loadWavFile(pcm: Int16Array, sampleRate: number, cues: { id: number; position: number; label: string }[]): boolean };

function loadSample(instrument: Instrument, sample: SampleLoad): Promise<unknown> {
  const slicer = instrument as Slicer;
  return new Promise((resolve, reject) => {
    slicer.on?.('sliceInfo', resolve);
    slicer.on?.('loadError', (text) => reject(new Error(`sample refused: ${text}`)));
    const cues = sample.cuePositions.map((position, id) => ({ id: id + 1, position, label: '' }));
    if (!slicer.loadWavFile(Int16Array.from(sample.pcm), sample.sampleRate, cues)) reject(new Error('sample not sent'));
  });
}

/** Creates, starts and destroys instruments one after another on one context; the status of the last. */
async function switchInstruments(name: string, times: number): Promise<{ processors: number; started: boolean }> {
  const context = new OfflineAudioContext(2, 48000, 48000);
  let current: Instrument | undefined;
  for (let i = 0; i < times; i++) {
    current?.destroy?.();
    current = new (instrumentClass(name))(context);
    if (!(await current.initialize?.())) throw new Error(`${name} did not start`);
    await untilReady(current);
  }
  const status = await answer(current!.workletNode!.port, { type: 'getStatus' }, 'status');
  return status.data;
}

/** Two instruments started at once on one fresh context: both must start. */
async function startTogether(names: string[]): Promise<boolean[]> {
  const context = new OfflineAudioContext(2, 48000, 48000);
  const instruments = names.map((name) => new (instrumentClass(name))(context));
  const started = await Promise.all(instruments.map((instrument) => instrument.initialize?.()));
  await Promise.all(instruments.map(untilReady));
  return started.map(Boolean);
}

/**
 * A drum engine of the loader contract's form, written in JavaScript: `process` writes a 440 Hz sine at
 * 0.25 on the left and a 660 Hz sine at 0.5 on the right (stereo), or the 440 Hz sine alone (mono).
 */
function fixtureDrumLoader(binding: string, processName: string, stereo: boolean): string {
  return `var ${binding} = function (moduleArg) {
  var wasmMemory = new WebAssembly.Memory({ initial: 1 });
  var next = 1024, phase = 0;
  var record = {
    _malloc: function (bytes) { var at = next; next += (bytes + 15) & ~15; return at; },
    _free: function () {},
    _fixture_create: function () { return 7; },
    _fixture_destroy: function () {},
    _fixture_trigger: function () {},
    _${processName}: function (instance, address, frames) {
      var heap = new Float32Array(wasmMemory.buffer, address);
      for (var i = 0; i < frames; i++, phase++) {
        var t = phase / 48000;
        ${stereo
          ? 'heap[2 * i] = 0.25 * Math.sin(2 * Math.PI * 440 * t); heap[2 * i + 1] = 0.5 * Math.sin(2 * Math.PI * 660 * t);'
          : 'heap[i] = 0.25 * Math.sin(2 * Math.PI * 440 * t);'}
      }
    }
  };
  var moduleRtn = Promise.resolve(record);
  ;return moduleRtn;
};`;
}

async function renderDrumFixture(stereo: boolean): Promise<Rendered> {
  const context = new OfflineAudioContext(2, 48000, 48000);
  await context.audioWorklet.addModule('tessandor/worklets/drum-worklet-processor.js');
  const node = new AudioWorkletNode(context, 'drum-worklet-processor', { outputChannelCount: [2] });
  node.connect(context.destination);
  const processFunc = stereo ? 'fixture_process_f32' : 'fixture_process';
  const data = {
    jsCode: fixtureDrumLoader('FixtureDrumModule', processFunc, stereo),
    wasmBytes: new ArrayBuffer(8),
    sampleRate: 48000,
    moduleName: 'FixtureDrumModule',
    createFunc: 'fixture_create',
    destroyFunc: 'fixture_destroy',
    triggerFunc: 'fixture_trigger',
    processFunc,
  };
  await engineHandshake(node.port, { data, timeoutMs: 10_000, timeoutText: 'drum processor timeout' });
  const buffer = await context.startRendering();
  return { left: Array.from(buffer.getChannelData(0)), right: Array.from(buffer.getChannelData(1)), logs: [], emitted: [] };
}

Object.assign(globalThis, { renderInstrument, switchInstruments, startTogether, renderDrumFixture, instrumentPageReady: true });
