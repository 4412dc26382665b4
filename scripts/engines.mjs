// Loading compiled engines from the built site in Node (tests and benchmarks), with the browser loaders.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const distDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', process.env.ZK_DIST ?? 'dist');

export async function loadEsmEngine(served) {
  const loader = await import(pathToFileURL(resolve(distDir, served + '.js')).href);
  return loader.instantiate(readFileSync(resolve(distDir, served + '.wasm')));
}

/** Real-time factor: seconds of audio rendered per second of wall time. */
export function realTimeFactor(audioSeconds, render) {
  const start = process.hrtime.bigint();
  render();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  return audioSeconds / elapsed;
}
