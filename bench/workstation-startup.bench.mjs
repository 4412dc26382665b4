// Start-up of the workstation page: milliseconds from the start of navigation to the last line of its
// start routine ("[Synth Test] Wake lock requested for performance mode"), over fresh browser contexts,
// with the MIDI access double of the tests (this machine has no MIDI system).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/engines.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 15;
const START_LINE = '[Synth Test] Wake lock requested for performance mode';

function marks(line) {
  // Runs before the page's scripts: notes when the start line is logged, and when the load event fires.
  const log = console.log.bind(console);
  console.log = (...values) => {
    if (values[0] === line) window.startLineAt = performance.now();
    log(...values);
  };
  window.addEventListener('load', () => (window.loadAt = performance.now()));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run() {
  const server = await startStaticServer({ mounts: [['/', resolve(distDir)]] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const url = `http://127.0.0.1:${server.address().port}/workstation.html`;
  try {
    const starts = [];
    const loads = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript({ path: join(here, '../test/pages/midi/midi-access-double.js') });
      await page.addInitScript(marks, START_LINE);
      await page.goto(url);
      await page.waitForFunction(() => window.startLineAt !== undefined);
      const { startLineAt, loadAt } = await page.evaluate(() => ({ startLineAt: window.startLineAt, loadAt: window.loadAt }));
      starts.push(startLineAt);
      loads.push(loadAt);
      await context.close();
    }
    // The first run fills the browser's caches of compiled code; the figures show it apart.
    const warm = starts.slice(1);
    console.log(`workstation start-up to "${START_LINE}":`);
    console.log(`  first visit ${starts[0].toFixed(1)} ms; later visits median ${median(warm).toFixed(1)} ms, min ${Math.min(...warm).toFixed(1)} ms, max ${Math.max(...warm).toFixed(1)} ms (${RUNS - 1} runs)`);
    console.log(`  load event median ${median(loads.slice(1)).toFixed(1)} ms; target under 500 ms`);
  } finally {
    await browser.close();
    server.close();
  }
}
