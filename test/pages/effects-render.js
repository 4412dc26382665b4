// Renders signals through the effects processor in an offline context: the processor is started through
// its handshake while the render is suspended at 0, given its settings, and then let run.
async function startProcessor(context, outputChannels) {
  const [loader, wasm] = await Promise.all([fetch('/player/zokarune-effects.js'), fetch('/player/zokarune-effects.wasm')]);
  const jsCode = await loader.text();
  const wasmBytes = await wasm.arrayBuffer();
  await context.audioWorklet.addModule('/tessandor/worklets/audio-worklet-processor.js');
  const node = new AudioWorkletNode(context, 'wasm-effects-processor', { outputChannelCount: [outputChannels] });
  const replies = [];
  let wake = () => {};
  node.port.onmessage = (event) => {
    const message = event.data;
    if (message.type === 'needWasm') node.port.postMessage({ type: 'wasmBytes', data: { jsCode, wasmBytes } }, [wasmBytes]);
    else if (message.type !== 'stereoPeaks' && message.type !== 'peakLevel') {
      replies.push(message);
      wake();
    }
  };
  const next = (type) => new Promise((resolve, reject) => {
    const look = () => {
      const index = replies.findIndex((m) => m.type === type || m.type === 'error');
      if (index < 0) return;
      const [message] = replies.splice(index, 1);
      if (message.type === 'error') reject(new Error(message.error));
      else resolve(message);
    };
    wake = look;
    look();
  });
  return { node, next };
}

/**
 * channels: arrays of samples (one or two); messages: processor messages sent before the render;
 * later: [{ at: seconds, messages }] sent with the render suspended at that time; playbackRate: the source's;
 * returns { channels: [left, right] as plain arrays, state (read after the settings) }.
 */
window.renderEffects = async function ({ channels, sampleRate = 48000, messages = [], later = [], outputChannels = 2, nodeOutputChannels = 2, playbackRate = 1 }) {
  const frames = Math.ceil(channels[0].length / playbackRate);
  const context = new OfflineAudioContext(outputChannels, frames, sampleRate);
  const suspended = context.suspend(0);
  const laterSuspends = later.map(({ at }) => context.suspend(at));
  const rendering = context.startRendering();
  await suspended;
  const { node, next } = await startProcessor(context, nodeOutputChannels);
  await next('ready');
  for (const message of messages) {
    node.port.postMessage(message);
    if (message.type === 'setState') await next('stateApplied');
  }
  node.port.postMessage({ type: 'getState' });
  const { state } = await next('state');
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
  const out = [];
  for (let c = 0; c < rendered.numberOfChannels; c++) out.push(Array.from(rendered.getChannelData(c)));
  return { channels: out, state };
};
