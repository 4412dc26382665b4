// Rendering speed of the JQ keys with every voice sounding and of the slicer with sixteen slices at once,
// as the synth processor drives them: 48 kHz, 128-frame quanta into a zeroed buffer. Each figure is the best
// of several runs (other work on the machine only ever slows a run down).
import { loadWorkletEngine, realTimeFactor } from '../scripts/engines.mjs';

const RATE = 48000;
const QUANTUM = 128;
const SECONDS = 2;
const RUNS = 7;
const KEYS_VOICES = 12;

function renderer(module, handle) {
  const buffer = module._malloc(QUANTUM * 8);
  return () => {
    for (let q = 0; q < (SECONDS * RATE) / QUANTUM; q++) {
      new Float32Array(module.wasmMemory.buffer, buffer, QUANTUM * 2).fill(0);
      module._zokarune_synth_process_f32(handle, buffer, QUANTUM, RATE);
    }
  };
}

const best = (render) => Math.max(...Array.from({ length: RUNS }, () => realTimeFactor(SECONDS, render)));

async function jqKeys(mode, label) {
  const module = await loadWorkletEngine('synths/jqkeys');
  const handle = module._zokarune_synth_create(0);
  module._zokarune_synth_set_parameter(handle, 24, mode);
  module._zokarune_synth_set_parameter(handle, 18, 1); // full sustain: no voice ends during the run
  module._zokarune_synth_set_parameter(handle, 28, 1); // delay on
  for (let n = 0; n < KEYS_VOICES; n++) module._zokarune_synth_note_on(handle, 48 + n, 100);
  console.log(`JQ keys, ${label}: ${best(renderer(module, handle)).toFixed(0)}x real time`);
}

async function slicer() {
  const module = await loadWorkletEngine('synths/razezevo');
  const handle = module._zokarune_synth_create(4);
  // Sixteen slices of 4 s each at 44.1 kHz: none ends during the run.
  const count = 16 * 4 * 44100;
  const samples = module._malloc(count * 2);
  const pcm = new Int16Array(module.wasmMemory.buffer, samples, count);
  for (let i = 0; i < count; i++) pcm[i] = Math.round(8000 * Math.sin(i * 0.05) + 4000 * Math.sin(i * 0.31));
  module._razezevo_load_wav_from_memory(handle, samples, count, 44100);
  module._free(samples);
  const cues = module._malloc(16 * 4);
  new Uint32Array(module.wasmMemory.buffer, cues, 16).set(Array.from({ length: 16 }, (_, i) => i * 4 * 44100));
  module._razezevo_set_slices_from_cues(handle, cues, 16);
  module._free(cues);
  const start = () => {
    for (let i = 0; i < 16; i++) module._zokarune_synth_note_on(handle, 36 + i, 127);
  };
  const render = renderer(module, handle);
  console.log(`slicer, 16 slices at once (44.1 kHz sample): ${best(() => (start(), render())).toFixed(0)}x real time`);
}

export async function run() {
  await jqKeys(0, `${KEYS_VOICES} voices, poly`);
  await jqKeys(0.17, `${KEYS_VOICES} voices, unison (4 keys x 3)`);
  await slicer();
}
