// Rendering speed of the tracker library on real files: the real-time factor of each file at 48 kHz, in
// 4096-frame blocks as the player renders them. Each file is rendered several times from a fresh load and
// the fastest run counts, so that other work on the machine does not show up as a slower engine.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';

const RATE = 48000;
const BLOCK = 4096;
const testdataDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/testdata');

/** The files of the testdata `folders` whose names match `extension`, labelled with their folder when there are several. */
function readFiles(folders, extension) {
  return folders.flatMap((folder) => {
    const dir = resolve(testdataDir, folder);
    if (!existsSync(dir)) return [];
    const names = readdirSync(dir).filter((name) => extension.test(name)).sort();
    return names.map((name) => ({ label: folders.length > 1 ? `${folder}/${name}` : name, bytes: new Uint8Array(readFileSync(resolve(dir, name))) }));
  });
}

class TrackerRenderer {
  constructor(engine) {
    this.engine = engine;
    this.handle = engine._nuvotrak_create_wasm(RATE);
    this.buffer = engine._nuvotrak_create_audio_buffer(BLOCK);
  }

  /** Loads and starts `bytes`; false when the library refuses them. */
  load(bytes) {
    const e = this.engine;
    const data = e._malloc(bytes.length);
    e.HEAPU8.set(bytes, data);
    const loaded = e._nuvotrak_load_from_memory(this.handle, data, bytes.length, 0) !== 0;
    e._free(data);
    if (loaded) e._nuvotrak_start_wasm(this.handle);
    return loaded;
  }

  render(seconds) {
    for (let i = Math.ceil((seconds * RATE) / BLOCK); i > 0; i--) this.engine._nuvotrak_process_f32(this.handle, this.buffer, BLOCK, RATE);
  }

  get description() {
    const e = this.engine;
    const address = e._nuvotrak_get_type_name_wasm(this.handle);
    let end = address;
    while (address && e.HEAPU8[end]) end++;
    return `${new TextDecoder().decode(e.HEAPU8.subarray(address, end))}, ${e._nuvotrak_get_num_channels_wasm(this.handle)} channels`;
  }
}

/**
 * Prints the real-time factor of each file of the testdata `folders` (names matching `extension`): the best
 * of `runs` renderings of its first `seconds`, each from a fresh load, after `warmUp` seconds of the first file.
 */
export async function benchTrackerFiles({ folders, extension = /./, seconds, warmUp, runs = 3 }) {
  const files = readFiles(folders, extension);
  if (files.length === 0) {
    console.log(`skipped: no ${folders.join(' or ')} files under ${testdataDir}`);
    return;
  }
  const tracker = new TrackerRenderer(await loadEsmEngine('player/nuvotrak'));
  if (tracker.load(files[0].bytes)) tracker.render(warmUp);
  for (const { label, bytes } of files) {
    let best = 0;
    for (let run = 0; run < runs && tracker.load(bytes); run++) best = Math.max(best, realTimeFactor(seconds, () => tracker.render(seconds)));
    console.log(best ? `${label} (${tracker.description}): ${best.toFixed(0)}x real time (best of ${runs}, ${seconds} s each)` : `${label}: not loaded`);
  }
}
