// Rendering speed of the tracker library on real files: the real-time factor of each file at 48 kHz, in
// 4096-frame blocks as the player renders them. Each file is rendered several times from a fresh load and
// the fastest run counts, so that other work on the machine does not show up as a slower engine.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';
import { Nuvotrak, type NuvotrakModule, type TrackerBuffer, type TrackerPlayer } from '../src/shared/bindings/nuvotrak';

const RATE = 48000;
const BLOCK = 4096;
const testdataDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/testdata');

/** The files of the testdata `folders` whose names match `extension`, labelled with their folder when there are several. */
function readFiles(folders: string[], extension: RegExp): { label: string; bytes: Uint8Array }[] {
  return folders.flatMap((folder) => {
    const dir = resolve(testdataDir, folder);
    if (!existsSync(dir)) return [];
    const names = readdirSync(dir).filter((name) => extension.test(name)).sort();
    return names.map((name) => ({ label: folders.length > 1 ? `${folder}/${name}` : name, bytes: new Uint8Array(readFileSync(resolve(dir, name))) }));
  });
}

class TrackerRenderer {
  private readonly player: TrackerPlayer;
  private readonly buffer: TrackerBuffer;

  constructor(library: Nuvotrak) {
    const player = library.createPlayer(RATE);
    const buffer = library.createBuffer(BLOCK);
    if (!player || !buffer) throw new Error('the tracker library made no player or buffer');
    this.player = player;
    this.buffer = buffer;
  }

  /** Loads and starts `bytes`; false when the library refuses them. */
  load(bytes: Uint8Array): boolean {
    const loaded = this.player.load(bytes, '');
    if (loaded) this.player.start();
    return loaded;
  }

  render(seconds: number): void {
    for (let i = Math.ceil((seconds * RATE) / BLOCK); i > 0; i--) this.player.render(this.buffer, BLOCK, RATE);
  }

  get description(): string {
    return `${this.player.typeName()}, ${this.player.channels()} channels`;
  }
}

/**
 * Prints the real-time factor of each file of the testdata `folders` (names matching `extension`): the best
 * of `runs` renderings of its first `seconds`, each from a fresh load, after `warmUp` seconds of the first file.
 */
interface TrackerBench {
  folders: string[];
  extension?: RegExp;
  seconds: number;
  warmUp: number;
  runs?: number;
}

export async function benchTrackerFiles({ folders, extension = /./, seconds, warmUp, runs = 3 }: TrackerBench): Promise<void> {
  const files = readFiles(folders, extension);
  if (files.length === 0) {
    console.log(`skipped: no ${folders.join(' or ')} files under ${testdataDir}`);
    return;
  }
  const tracker = new TrackerRenderer(new Nuvotrak((await loadEsmEngine('player/nuvotrak')) as NuvotrakModule));
  if (tracker.load(files[0].bytes)) tracker.render(warmUp);
  for (const { label, bytes } of files) {
    let best = 0;
    for (let run = 0; run < runs && tracker.load(bytes); run++) best = Math.max(best, realTimeFactor(seconds, () => tracker.render(seconds)));
    console.log(best ? `${label} (${tracker.description}): ${best.toFixed(0)}x real time (best of ${runs}, ${seconds} s each)` : `${label}: not loaded`);
  }
}
