// MIDI over WebRTC on loopback: messages per second and send-to-receipt latency (median, 99th percentile)
// through the bridge, beside a plain data channel with the same settings sending the same bytes, and the
// bridge once more with its per-message console lines muted, to show what they cost.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { distDir } from '../scripts/engines.mjs';
import { launchLoopbackChromium, loopbackContext } from '../scripts/loopback-chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const THROUGHPUT_MESSAGES = 20000;
const LATENCY_MESSAGES = 2000;

export async function run() {
  const server = await startStaticServer({ mounts: [['/bench/', join(here, 'pages')], ['/', resolve(distDir)]] });
  const { browser, cleanup } = await launchLoopbackChromium(chromium);
  try {
    const page = await (await loopbackContext(browser)).newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/bench/blank.html`);
    await page.addScriptTag({ url: '/bench/midi-bench.js', type: 'module' });
    await page.waitForFunction(() => typeof window.benchMIDI === 'function');
    const labels = { plain: 'plain channel', bridge: 'bridge', 'bridge-quiet': 'bridge, console muted' };
    for (const kind of Object.keys(labels)) {
      const r = await page.evaluate(([k, n, m]) => window.benchMIDI(k, n, m), [kind, THROUGHPUT_MESSAGES, LATENCY_MESSAGES]);
      console.log(
        `${labels[kind].padEnd(22)} ${r.perSecond.toFixed(0).padStart(8)} messages/s` +
          ` (${r.received} of ${THROUGHPUT_MESSAGES} arrived)   latency median ${r.median.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms` +
          ` (${r.samples} of ${LATENCY_MESSAGES})`,
      );
    }
  } finally {
    await browser.close();
    cleanup();
    server.close();
  }
}
