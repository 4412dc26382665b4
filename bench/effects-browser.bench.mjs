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
const ROUNDS = 7;

export async function run() {
  const pageBuild = mkdtempSync(join(tmpdir(), 'zk-bench-build-'));
  await build({ entryPoints: [join(here, 'pages/effects-bench.ts')], bundle: true, format: 'esm', outdir: pageBuild, logLevel: 'warning' });
  const server = await startStaticServer({ mounts: [['/bench/build/', pageBuild], ['/bench/', join(here, 'pages')], ['/', resolve(distDir)]] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/bench/blank.html`);
    await page.addScriptTag({ url: '/bench/build/effects-bench.js', type: 'module' });
    // Rounds take the variants in turn, so that a busy spell of the machine falls on all of them alike.
    const variants = ['pass-through', 'all-off', 'all-on'];
    const runs = Object.fromEntries(variants.map((v) => [v, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of variants) runs[variant].push(await page.evaluate(([v, s]) => window.benchEffects(v, s), [variant, SECONDS]));
    }
    const best = {};
    for (const variant of variants) {
      best[variant] = Math.max(...runs[variant].map((r) => r.factor));
      const reports = variant === 'pass-through' ? '' : `, ${Math.min(...runs[variant].map((r) => r.reportsPerQuantum)).toFixed(2)} reports per quantum heard`;
      console.log(`Chromium offline, ${variant.padEnd(12)} ${best[variant].toFixed(0).padStart(6)}x real time (best of ${ROUNDS}, ${SECONDS} s each${reports})`);
    }
    console.log(`all on costs ${(best['all-off'] / best['all-on']).toFixed(2)} times all off`);
  } finally {
    await browser.close();
    server.close();
    rmSync(pageBuild, { recursive: true, force: true });
  }
}
