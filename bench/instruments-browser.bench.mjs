// The instrument engines in their processors in Chromium's offline rendering (48 kHz stereo), every
// note of the row held from the start, beside an empty processor measured the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/engines.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { instrumentEngines } from './instrument-engines.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = 10;
const ROUNDS = 3;

export async function run() {
  const pageBuild = mkdtempSync(join(tmpdir(), 'zk-bench-build-'));
  await build({ entryPoints: [join(here, 'pages/instruments-bench.ts')], bundle: true, format: 'esm', outdir: pageBuild, logLevel: 'warning' });
  const server = await startStaticServer({ mounts: [['/bench/build/', pageBuild], ['/bench/', join(here, 'pages')], ['/', resolve(distDir)]] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/bench/blank.html`);
    await page.addScriptTag({ url: '/bench/build/instruments-bench.js', type: 'module' });
    await page.waitForFunction(() => typeof window.benchInstrument === 'function');
    for (const row of [null, ...instrumentEngines]) {
      const factors = [];
      for (let round = 0; round < ROUNDS; round++) factors.push(await page.evaluate(([r, s]) => window.benchInstrument(r, s), [row, SECONDS]));
      const label = row ? `${row.name} (${row.notes.length} notes)` : 'empty processor';
      console.log(`Chromium offline, ${label.padEnd(22)} ${Math.max(...factors).toFixed(0).padStart(6)}x real time (best of ${ROUNDS}, ${SECONDS} s each)`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(pageBuild, { recursive: true, force: true });
  }
}
