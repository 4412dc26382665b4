// Renders signals through the effects processor in an offline context: the processor is started through
// its handshake while the render is suspended at 0, given its settings, and then let run.
import { engineHandshake, fetchEngineFiles, nextReply } from '../../src/shared/engine-loading';

interface RenderOptions {
  channels: number[][];
  sampleRate?: number;
  messages?: Array<{ type: string; [field: string]: unknown }>;
  later?: Array<{ at: number; messages: Array<{ type: string; [field: string]: unknown }> }>;
  outputChannels?: number;
  nodeOutputChannels?: number;
  playbackRate?: number;
  /** Collect the processor's reports during the render (as the player's own listener hears them). */
  reports?: boolean;
}

type Report = { type: 'peakLevel'; level: number } | { type: 'stereoPeaks'; left: number; right: number };
interface Reply {
  type: string;
  [field: string]: any;
}

async function startProcessor(context: BaseAudioContext, outputChannels: number) {
  const files = await fetchEngineFiles('/player/zokarune-effects.js', '/player/zokarune-effects.wasm');
  await context.audioWorklet.addModule('/tessandor/worklets/audio-worklet-processor.js');
  const node = new AudioWorkletNode(context, 'wasm-effects-processor', { outputChannelCount: [outputChannels] });
  await engineHandshake(node.port, { data: files, timeoutMs: 10_000, timeoutText: 'Worklet timeout' });
  const next = (type: string) => nextReply<Reply>(node.port, type);
  return { node, next };
}

/**
 * channels: arrays of samples (one or two); messages: processor messages sent before the render;
 * later: [{ at: seconds, messages }] sent with the render suspended at that time; playbackRate: the source's;
 * returns { channels: [left, right] as plain arrays, state (read after the settings) }.
 */
(window as any).renderEffects = async function ({ channels, sampleRate = 48000, messages = [], later = [], outputChannels = 2, nodeOutputChannels = 2, playbackRate = 1, reports: collect = false }: RenderOptions) {
  const frames = Math.ceil(channels[0].length / playbackRate);
  const context = new OfflineAudioContext(outputChannels, frames, sampleRate);
  const suspended = context.suspend(0);
  const laterSuspends = later.map(({ at }) => context.suspend(at));
  const rendering = context.startRendering();
  await suspended;
  const { node, next } = await startProcessor(context, nodeOutputChannels);
  for (const message of messages) {
    node.port.postMessage(message);
    if (message.type === 'setState') await next('stateApplied');
  }
  node.port.postMessage({ type: 'getState' });
  const { state } = await next('state');
  const reports: Report[] = [];
  if (collect) {
    node.port.addEventListener('message', ({ data }: MessageEvent) => {
      if (data?.type === 'stereoPeaks' || data?.type === 'peakLevel') reports.push({ ...data });
    });
  }
  const buffer = context.createBuffer(channels.length, channels[0].length, sampleRate);
  channels.forEach((data, i) => buffer.copyToChannel(Float32Array.from(data), i));
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.playbackRate.value = playbackRate;
  source.connect(node);
  node.connect(context.destination);
  source.start(0);
  await context.resume();
  // Messages due later in the render: sent while it is suspended there, confirmed by a state round trip.
  for (const [index, { messages: due }] of later.entries()) {
    await laterSuspends[index];
    due.forEach((message) => node.port.postMessage(message));
    node.port.postMessage({ type: 'getState' });
    await next('state');
    await context.resume();
  }
  const rendered = await rendering;
  // The last reports may still be on their way when the render completes.
  const quanta = Math.floor(frames / 128);
  const peaksReports = () => reports.filter((report) => report.type === 'stereoPeaks').length;
  for (let waited = 0; collect && peaksReports() < quanta && waited < 2000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
  const out: number[][] = [];
  for (let c = 0; c < rendered.numberOfChannels; c++) out.push(Array.from(rendered.getChannelData(c)));
  return { channels: out, state, reports };
};
