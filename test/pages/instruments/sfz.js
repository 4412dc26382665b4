// Renders the two SFZ samplers offline for the browser tests. A session is one offline context with one
// sampler on it; notes are struck at given times by suspending the render there.
import { ZKSFZSynth } from '/tessandor/instruments/zksfz-synth.js';
import { SFZPlayer } from '/tessandor/instruments/sfz-player.js';

window.logs = [];
for (const level of ['log', 'warn', 'error']) {
  const original = console[level].bind(console);
  console[level] = (...args) => {
    window.logs.push(level + ' ' + args.map((a) => (a instanceof Error ? a.message : typeof a === 'object' ? JSON.stringify(a) : String(a))).join(' '));
    original(...args);
  };
}

/** Base64 text to the bytes it holds. */
const bytesOf = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)).buffer;

/** A ZKSFZSynth on an offline context of `seconds` at `rate`, started and connected to the output. */
window.openSampler = async ({ rate, seconds }) => {
  const context = new OfflineAudioContext(2, Math.round(rate * seconds), rate);
  const synth = new ZKSFZSynth(context);
  await synth.initialize();
  synth.masterGain.connect(context.destination);
  window.session = { context, instrument: synth };
};

/** A plain SFZPlayer on an offline context; its output is connected by its constructor. */
window.openPlainPlayer = ({ rate, seconds }) => {
  const context = new OfflineAudioContext(2, Math.round(rate * seconds), rate);
  window.session = { context, instrument: new SFZPlayer(context) };
};

/** Region index to file bytes, loaded one at a time in region order. */
window.loadRegionSamples = async (files) => {
  for (const [index, base64] of Object.entries(files)) await window.session.instrument.loadRegionSample(Number(index), bytesOf(base64));
};

/** Sample path to file bytes, as the plain player's files. */
window.loadPlainSamples = (files) => {
  const map = new Map(Object.entries(files).map(([path, base64]) => [path, new Blob([bytesOf(base64)])]));
  return window.session.instrument.loadSamples(map);
};

/**
 * Renders the session with `events` ({at seconds, on: [note, velocity]} or {at, off: note} or
 * {at, call: [method, ...args]}) and returns both channels and the results of the calls in order.
 */
window.renderSession = async (events) => {
  const { context, instrument } = window.session;
  const sorted = [...events].sort((a, b) => a.at - b.at);
  const quantum = 128 / context.sampleRate;
  const times = [...new Set(sorted.map((e) => Math.round(e.at / quantum) * quantum))];
  const results = [];
  for (const time of times) {
    context.suspend(time).then(() => {
      for (const event of sorted.filter((e) => Math.round(e.at / quantum) * quantum === time)) {
        if (event.on) instrument.handleNoteOn(event.on[0], event.on[1]);
        else if (event.off !== undefined) instrument.handleNoteOff(event.off, 0);
        else if (event.call) results.push(JSON.parse(JSON.stringify(instrument[event.call[0]](...event.call.slice(1)) ?? null)));
      }
      context.resume();
    });
  }
  const rendered = await context.startRendering();
  return [Array.from(rendered.getChannelData(0)), Array.from(rendered.getChannelData(1)), results];
};
