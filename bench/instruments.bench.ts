// The instrument engines in Node as their processor drives them: 48 kHz, 128-frame quanta into a zeroed
// buffer, every note of the row held from the start (16 for the synths). Best of many short runs.
import { realTimeFactor } from '../scripts/engines.mjs';
import { startServedEngine, type EngineModule } from '../test/support/synth-module';
import { benchSample, instrumentEngines } from './instrument-engines.mjs';
import type { EngineRow as Row } from './pages/engine-row';

const SAMPLE_RATE = 48000;
const QUANTUM = 128;
const SECONDS = 2;
const RUNS = 15;


function loadSample(module: EngineModule, handle: number, sample: NonNullable<Row['sample']>): void {
  const { pcm, rate, cues } = benchSample(sample);
  const samples = module._malloc(pcm.byteLength);
  new Int16Array(module.wasmMemory.buffer, samples, pcm.length).set(pcm);
  module._razezevo_load_wav_from_memory(handle, samples, pcm.length, rate);
  module._free(samples);
  const positions = module._malloc(cues.length * 4);
  new Uint32Array(module.wasmMemory.buffer, positions, cues.length).set(cues);
  module._razezevo_set_slices_from_cues(handle, positions, cues.length);
  module._free(positions);
}

/** Starts one instance of the row's engine with its notes; returns the per-quantum render. */
async function startInstance(row: Row): Promise<{ module: EngineModule; buffer: number; render: () => void }> {
  if (row.processor === 'synth') {
    const module = await startServedEngine(row.served, 'module-record');
    const buffer = module._malloc(QUANTUM * 2 * 4);
    const handle = module._zokarune_synth_create(row.engine);
    if (row.sample) loadSample(module, handle, row.sample);
    for (const note of row.notes) module._zokarune_synth_note_on(handle, note, 100);
    return { module, buffer, render: () => module._zokarune_synth_process_f32(handle, buffer, QUANTUM, SAMPLE_RATE) };
  }
  const names = row.handshake!;
  const module = await startServedEngine(row.served, { binding: names.moduleName });
  const buffer = module._malloc(QUANTUM * 2 * 4);
  const withRate = (name: string) => (name.includes('909') ? [SAMPLE_RATE] : []);
  const handle = module[`_${names.createFunc}`](SAMPLE_RATE);
  for (const note of row.notes) module[`_${names.triggerFunc}`](handle, note, 100, ...withRate(names.triggerFunc));
  return { module, buffer, render: () => module[`_${names.processFunc}`](handle, buffer, QUANTUM, ...withRate(names.processFunc)) };
}

export async function run(): Promise<void> {
  for (const row of instrumentEngines as Row[]) {
    const factors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { module, buffer, render } = await startInstance(row);
      const heap = module.HEAPF32;
      const quanta = Math.round((SECONDS * SAMPLE_RATE) / QUANTUM);
      factors.push(
        realTimeFactor(SECONDS, () => {
          for (let q = 0; q < quanta; q++) {
            heap.fill(0, buffer >> 2, (buffer >> 2) + QUANTUM * 2);
            render();
          }
        }),
      );
    }
    console.log(`Node, ${row.name.padEnd(12)} ${String(row.notes.length).padStart(2)} notes ${Math.max(...factors).toFixed(0).padStart(6)}x real time (best of ${RUNS}, ${SECONDS} s each)`);
  }
}
