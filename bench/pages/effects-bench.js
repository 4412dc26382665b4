// Offline renders through the effects processor, timed in the page: an empty pass-through processor,
// the effects processor with every effect off, and with all sixteen on.
const PASS_THROUGH = `registerProcessor('pass-through', class extends AudioWorkletProcessor {
  process(inputs, outputs) {
    const input = inputs[0], output = outputs[0];
    for (let c = 0; c < output.length; c++) if (input[c]) output[c].set(input[c]);
    return true;
  }
});`;

const EFFECTS = ['ostra1_trim', 'ostra1_sculpt', 'ostra1_lpf', 'ostra1_hpf', 'distortion', 'limiter', 'filter', 'eq',
  'compressor', 'delay', 'reverb', 'phaser', 'stereo_widen', 'ring_mod', 'pitchshift', 'lofi'];

async function effectsNode(context, enabled) {
  const [loader, wasm] = await Promise.all([fetch('/player/zokarune-effects.js'), fetch('/player/zokarune-effects.wasm')]);
  const data = { jsCode: await loader.text(), wasmBytes: await wasm.arrayBuffer() };
  await context.audioWorklet.addModule('/tessandor/worklets/audio-worklet-processor.js');
  const node = new AudioWorkletNode(context, 'wasm-effects-processor', { outputChannelCount: [2] });
  await new Promise((resolve, reject) => {
    node.port.onmessage = ({ data: message }) => {
      if (message.type === 'needWasm') node.port.postMessage({ type: 'wasmBytes', data }, [data.wasmBytes]);
      else if (message.type === 'ready') resolve();
      else if (message.type === 'error') reject(new Error(message.error));
    };
  });
  for (const name of EFFECTS) node.port.postMessage({ type: 'toggle', data: { name, enabled } });
  await new Promise((resolve) => {
    node.port.onmessage = ({ data: message }) => message.type === 'state' && resolve();
    node.port.postMessage({ type: 'getState' });
  });
  return node;
}

async function passThroughNode(context) {
  const url = URL.createObjectURL(new Blob([PASS_THROUGH], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  return new AudioWorkletNode(context, 'pass-through', { outputChannelCount: [2] });
}

window.benchEffects = async function (variant, seconds, sampleRate = 48000) {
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
  return (frames - 128) / sampleRate / ((performance.now() - start) / 1000);
};
