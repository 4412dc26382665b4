// SID rendering speed: real-time factor of each test tune at 48 kHz, in 4096-frame blocks as the player
// renders them (the whole emulated C64: CPU, timers, SID chip and rate conversion). Best of three rounds.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';

const RATE = 48000;
const BLOCK = 4096;
const WARM_UP_SECONDS = 2;
const MEASURED_SECONDS = 20;
const ROUNDS = 3;
const sidDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/testdata/sid');

function loadSong(engine, handle, bytes) {
  const data = engine._malloc(bytes.length);
  engine.HEAPU8.set(bytes, data);
  const result = engine._nuvotrak_load_from_memory(handle, data, bytes.length, 0);
  engine._free(data);
  return result;
}

export async function run() {
  if (!existsSync(sidDir)) {
    console.log(`skipped: no test tunes at ${sidDir}`);
    return;
  }
  const engine = await loadEsmEngine('player/nuvotrak');
  const handle = engine._nuvotrak_create_wasm(RATE);
  const buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  const render = (seconds) => {
    for (let i = Math.ceil((seconds * RATE) / BLOCK); i > 0; i--) engine._nuvotrak_process_f32(handle, buffer, BLOCK, RATE);
  };
  for (const file of readdirSync(sidDir).filter((f) => f.toLowerCase().endsWith('.sid')).sort()) {
    const bytes = new Uint8Array(readFileSync(resolve(sidDir, file)));
    const factors = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (!loadSong(engine, handle, bytes)) break;
      engine._nuvotrak_start_wasm(handle);
      render(WARM_UP_SECONDS);
      factors.push(realTimeFactor(MEASURED_SECONDS, () => render(MEASURED_SECONDS)));
    }
    if (factors.length == 0) console.log(`${file}: not loaded`);
    else console.log(`${file}: ${Math.max(...factors).toFixed(0)}x real time (best of ${ROUNDS}, ${MEASURED_SECONDS} s each)`);
  }
}
