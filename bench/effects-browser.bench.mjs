// The effects processor in Chromium's offline rendering: real-time factors of an empty pass-through
// processor, the processor with every effect off, and with all sixteen on (48 kHz stereo).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/engines.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = 20;
const ROUNDS = 3;

export async function run() {
  const pageBuild = mkdtempSync(join(tmpdir(), 'zk-bench-build-'));
  await build({ entryPoints: [join(here, 'pages/effects-bench.ts')], bundle: true, format: 'esm', outdir: pageBuild, logLevel: 'warning' });
  const server = await startStaticServer({ mounts: [['/bench/build/', pageBuild], ['/bench/', join(here, 'pages')], ['/', resolve(distDir)]] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/bench/blank.html`);
    await page.addScriptTag({ url: '/bench/build/effects-bench.js', type: 'module' });
    for (const variant of ['pass-through', 'all-off', 'all-on']) {
      const factors = [];
      for (let round = 0; round < ROUNDS; round++) factors.push(await page.evaluate(([v, s]) => window.benchEffects(v, s), [variant, SECONDS]));
      console.log(`Chromium offline, ${variant.padEnd(12)} ${Math.max(...factors).toFixed(0).padStart(6)}x real time (best of ${ROUNDS}, ${SECONDS} s each)`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(pageBuild, { recursive: true, force: true });
  }
}
