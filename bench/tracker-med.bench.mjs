// MED rendering speed: real-time factor of each test module at 48 kHz, in 4096-frame blocks as the
// player renders them, followed by the MOD figures of the same build for comparison.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';
import { run as runModBench } from './tracker-mod.bench.mjs';

const RATE = 48000;
const BLOCK = 4096;
const WARM_UP_SECONDS = 30;
const MEASURED_SECONDS = 120;
// Each module's first two minutes are rendered this many times from a fresh load; the fastest run counts.
const RUNS = 3;
const EXTENSIONS = ['.med', '.mmd0', '.mmd1', '.mmd2', '.mmd3'];
const medDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/testdata/med');

function loadSong(engine, handle, bytes) {
  const data = engine._malloc(bytes.length);
  engine.HEAPU8.set(bytes, data);
  const name = engine._malloc(1);
  engine.HEAPU8[name] = 0;
  const result = engine._nuvotrak_load_from_memory(handle, data, bytes.length, name);
  engine._free(data);
  engine._free(name);
  engine._nuvotrak_start_wasm(handle);
  return result;
}

function typeName(engine, handle) {
  const address = engine._nuvotrak_get_type_name_wasm(handle);
  if (!address) return '';
  let end = address;
  while (engine.HEAPU8[end]) end++;
  return new TextDecoder().decode(engine.HEAPU8.slice(address, end));
}

export async function run() {
  if (!existsSync(medDir)) {
    console.log(`skipped: no test modules at ${medDir}`);
    return;
  }
  const engine = await loadEsmEngine('player/nuvotrak');
  const handle = engine._nuvotrak_create_wasm(RATE);
  const buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  const render = (seconds) => {
    for (let i = Math.ceil((seconds * RATE) / BLOCK); i > 0; i--) engine._nuvotrak_process_f32(handle, buffer, BLOCK, RATE);
  };
  const files = readdirSync(medDir)
    .filter((f) => EXTENSIONS.some((extension) => f.toLowerCase().endsWith(extension)))
    .sort();
  const songs = files.map((file) => new Uint8Array(readFileSync(resolve(medDir, file))));
  if (songs.length && loadSong(engine, handle, songs[0])) render(WARM_UP_SECONDS);
  console.log('MED:');
  files.forEach((file, i) => {
    let best = 0;
    for (let run = 0; run < RUNS; run++) {
      if (!loadSong(engine, handle, songs[i])) break;
      best = Math.max(best, realTimeFactor(MEASURED_SECONDS, () => render(MEASURED_SECONDS)));
    }
    const channels = engine._nuvotrak_get_num_channels_wasm(handle);
    const type = typeName(engine, handle);
    console.log(best ? `${file} (${type}, ${channels} channels): ${best.toFixed(0)}x real time` : `${file}: not loaded`);
  });
  console.log('MOD, for comparison:');
  await runModBench();
}
