// MOD rendering speed: real-time factor of each test module at 48 kHz, in 4096-frame blocks as the
// player renders them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';

const RATE = 48000;
const BLOCK = 4096;
const WARM_UP_SECONDS = 30;
const MEASURED_SECONDS = 120;
// Each module's first two minutes are rendered this many times from a fresh load; the fastest run counts,
// so that other work on the machine does not show up as a slower engine.
const RUNS = 3;
const modDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/testdata/mod');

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

export async function run() {
  if (!existsSync(modDir)) {
    console.log(`skipped: no test modules at ${modDir}`);
    return;
  }
  const engine = await loadEsmEngine('player/nuvotrak');
  const handle = engine._nuvotrak_create_wasm(RATE);
  const buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  const render = (seconds) => {
    for (let i = Math.ceil((seconds * RATE) / BLOCK); i > 0; i--) engine._nuvotrak_process_f32(handle, buffer, BLOCK, RATE);
  };
  const files = readdirSync(modDir).filter((f) => f.toLowerCase().endsWith('.mod')).sort();
  const songs = files.map((file) => new Uint8Array(readFileSync(resolve(modDir, file))));
  if (songs.length && loadSong(engine, handle, songs[0])) render(WARM_UP_SECONDS);
  files.forEach((file, i) => {
    let best = 0;
    for (let run = 0; run < RUNS; run++) {
      if (!loadSong(engine, handle, songs[i])) break;
      best = Math.max(best, realTimeFactor(MEASURED_SECONDS, () => render(MEASURED_SECONDS)));
    }
    const channels = engine._nuvotrak_get_num_channels_wasm(handle);
    console.log(best ? `${file} (${channels} channels): ${best.toFixed(0)}x real time` : `${file}: not loaded`);
  });
}
