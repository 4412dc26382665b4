// A bench page in Chromium: the page script `bench/pages/<name>.ts` built and loaded into a blank page
// served beside the built site; `use` gets the page and everything is closed after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/engines.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));

export async function withBenchPage(name, use) {
  const pageBuild = mkdtempSync(join(tmpdir(), 'zk-bench-build-'));
  await build({ entryPoints: [join(here, `pages/${name}.ts`)], bundle: true, format: 'esm', outdir: pageBuild, logLevel: 'warning' });
  const server = await startStaticServer({ mounts: [['/bench/build/', pageBuild], ['/bench/', join(here, 'pages')], ['/', resolve(distDir)]] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/bench/blank.html`);
    await page.addScriptTag({ url: `/bench/build/${name}.js`, type: 'module' });
    await use(page);
  } finally {
    await browser.close();
    server.close();
    rmSync(pageBuild, { recursive: true, force: true });
  }
}
