// Offline renders through the effects processor, timed in the page: an empty pass-through processor,
// the effects processor with every effect off, and with all sixteen on.
import { engineHandshake, fetchEngineFiles, nextReply } from '../../src/shared/engine-loading';
import { effectConfigs } from '../../src/player/worklets/effect-chain';

const PASS_THROUGH = `registerProcessor('pass-through', class extends AudioWorkletProcessor {
  process(inputs, outputs) {
    const input = inputs[0], output = outputs[0];
    for (let c = 0; c < output.length; c++) if (input[c]) output[c].set(input[c]);
    return true;
  }
});`;

async function effectsNode(context: BaseAudioContext, enabled: boolean): Promise<AudioWorkletNode> {
  const data = await fetchEngineFiles('/player/zokarune-effects.js', '/player/zokarune-effects.wasm');
  await context.audioWorklet.addModule('/tessandor/worklets/audio-worklet-processor.js');
  const node = new AudioWorkletNode(context, 'wasm-effects-processor', { outputChannelCount: [2] });
  await engineHandshake(node.port, { data, timeoutMs: 10_000, timeoutText: 'Worklet timeout' });
  for (const { name } of effectConfigs) node.port.postMessage({ type: 'toggle', data: { name, enabled } });
  const state = nextReply(node.port, 'state');
  node.port.postMessage({ type: 'getState' });
  await state;
  // The reports are heard as the player hears them: a listener on the main thread.
  node.port.onmessage = ({ data }) => {
    if (data?.type === 'stereoPeaks') reports++;
  };
  return node;
}

async function passThroughNode(context: BaseAudioContext): Promise<AudioWorkletNode> {
  const url = URL.createObjectURL(new Blob([PASS_THROUGH], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  return new AudioWorkletNode(context, 'pass-through', { outputChannelCount: [2] });
}

let reports = 0;

/** Real-time factor of the render, and the reports the processor sent per quantum. */
(window as any).benchEffects = async function (variant: string, seconds: number, sampleRate = 48000): Promise<{ factor: number; reportsPerQuantum: number }> {
  reports = 0;
  const frames = seconds * sampleRate;
  const context = new OfflineAudioContext(2, frames, sampleRate);
  const suspended = context.suspend(128 / sampleRate);
  const node = variant === 'pass-through' ? await passThroughNode(context) : await effectsNode(context, variant === 'all-on');
  const noise = context.createBuffer(2, frames, sampleRate);
  for (let c = 0; c < 2; c++) {
    const data = noise.getChannelData(c);
    for (let i = 0; i < frames; i++) data[i] = Math.sin(i * 0.05 * (c + 1)) * 0.5;
  }
  const source = new AudioBufferSourceNode(context, { buffer: noise });
  source.connect(node).connect(context.destination);
  source.start();
  const rendering = context.startRendering();
  await suspended;
  const start = performance.now();
  context.resume();
  await rendering;
  const factor = (frames - 128) / sampleRate / ((performance.now() - start) / 1000);
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { factor, reportsPerQuantum: reports / (frames / 128) };
};
