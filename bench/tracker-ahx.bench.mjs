// AHX and HVL rendering speed: real-time factor of each test module at 48 kHz, in 4096-frame blocks as the
// player renders them; the best of three runs of 60 s after a warm-up.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';

const RATE = 48000;
const BLOCK = 4096;
const WARM_UP_SECONDS = 10;
const MEASURED_SECONDS = 60;
const ROUNDS = 3;
const testdata = resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/testdata');

export async function run() {
  const files = ['ahx', 'hvl'].flatMap((folder) => {
    const dir = resolve(testdata, folder);
    return existsSync(dir) ? readdirSync(dir).sort().map((name) => ({ label: `${folder}/${name}`, path: resolve(dir, name) })) : [];
  });
  if (files.length === 0) {
    console.log(`skipped: no AHX or HVL test modules under ${testdata}`);
    return;
  }
  const engine = await loadEsmEngine('player/nuvotrak');
  const handle = engine._nuvotrak_create_wasm(RATE);
  const buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  const render = (seconds) => {
    for (let i = Math.ceil((seconds * RATE) / BLOCK); i > 0; i--) engine._nuvotrak_process_f32(handle, buffer, BLOCK, RATE);
  };
  for (const { label, path } of files) {
    const bytes = readFileSync(path);
    const data = engine._malloc(bytes.length);
    engine.HEAPU8.set(bytes, data);
    const loaded = engine._nuvotrak_load_from_memory(handle, data, bytes.length, 0);
    engine._free(data);
    if (!loaded) {
      console.log(`${label}: not loaded`);
      continue;
    }
    engine._nuvotrak_start_wasm(handle);
    render(WARM_UP_SECONDS);
    const factors = [];
    for (let round = 0; round < ROUNDS; round++) factors.push(realTimeFactor(MEASURED_SECONDS, () => render(MEASURED_SECONDS)));
    const channels = engine._nuvotrak_get_num_channels_wasm(handle);
    console.log(`${label} (${channels} channels): ${Math.max(...factors).toFixed(0)}x real time`);
  }
}
