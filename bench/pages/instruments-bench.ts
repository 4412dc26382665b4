// Offline renders of one instrument engine in its processor, timed in the page, beside an empty processor
// in the same context setup: the difference is the engine's and its processor's cost.
import { engineHandshake, fetchEngineFiles, nextReply } from '../../src/shared/engine-loading';
import { benchSample } from '../instrument-engines.mjs';
import type { EngineRow } from './engine-row';

const EMPTY = `registerProcessor('empty-processor', class extends AudioWorkletProcessor {
  process() { return true; }
});`;

async function emptyNode(context: BaseAudioContext): Promise<AudioWorkletNode> {
  const url = URL.createObjectURL(new Blob([EMPTY], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  return new AudioWorkletNode(context, 'empty-processor', { outputChannelCount: [2] });
}

async function engineNode(context: BaseAudioContext, row: EngineRow): Promise<AudioWorkletNode> {
  const files = await fetchEngineFiles(`/${row.served}.js`, `/${row.served}.wasm`);
  const name = `${row.processor}-worklet-processor`;
  await context.audioWorklet.addModule(`/tessandor/worklets/${name}.js`);
  const node = new AudioWorkletNode(context, name, { outputChannelCount: [2] });
  const data = { ...files, sampleRate: context.sampleRate, ...(row.processor === 'synth' ? { engine: row.engine } : row.handshake) };
  await engineHandshake(node.port, { data, timeoutMs: 10_000, timeoutText: `${row.name}: no ready` });
  if (row.sample) {
    const { pcm, rate, cues } = benchSample(row.sample);
    const sliced = nextReply(node.port, 'sliceInfo');
    node.port.postMessage({ type: 'loadWav', data: { pcmData: pcm, sampleRate: rate, cuePoints: cues.map((position, id) => ({ id, position, label: '' })) } });
    await sliced;
  }
  for (const note of row.notes) {
    if (row.processor === 'synth') node.port.postMessage({ type: 'noteOn', data: { note, velocity: 100 } });
    else node.port.postMessage({ type: 'triggerDrum', data: { note, velocity: 100 } });
  }
  if (row.processor === 'synth') {
    const status = nextReply(node.port, 'status');
    node.port.postMessage({ type: 'getStatus' });
    await status;
  } else {
    // The drum processor answers nothing: give the hits time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return node;
}

/** Real-time factor of `seconds` rendered with the row's engine, or with the empty processor for null. */
(window as any).benchInstrument = async function (row: EngineRow | null, seconds: number, sampleRate = 48000): Promise<number> {
  const frames = seconds * sampleRate;
  const context = new OfflineAudioContext(2, frames, sampleRate);
  const suspended = context.suspend(128 / sampleRate);
  const node = row ? await engineNode(context, row) : await emptyNode(context);
  node.connect(context.destination);
  const rendering = context.startRendering();
  await suspended;
  const start = performance.now();
  void context.resume();
  await rendering;
  return (frames - 128) / sampleRate / ((performance.now() - start) / 1000);
};
