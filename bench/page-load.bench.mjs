// Choosing a 100 MB file on the player page: how long until the page says it is loaded (or why not), and
// the longest stretch the page's thread was blocked meanwhile (long tasks of the page).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/engines.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const SIZE = 100 * 1024 * 1024;

/** A 48 kHz stereo 16-bit WAV of SIZE bytes holding a quiet 440 Hz tone. */
function bigWav() {
  const bytes = Buffer.alloc(SIZE);
  const dataBytes = SIZE - 44;
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(SIZE - 8, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(2, 22);
  bytes.writeUInt32LE(48000, 24);
  bytes.writeUInt32LE(48000 * 4, 28);
  bytes.writeUInt16LE(4, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(dataBytes, 40);
  for (let frame = 0; frame < dataBytes / 4; frame++) {
    const sample = Math.round(Math.sin((2 * Math.PI * 440 * frame) / 48000) * 8000);
    bytes.writeInt16LE(sample, 44 + frame * 4);
    bytes.writeInt16LE(sample, 46 + frame * 4);
  }
  return bytes;
}

/** Bytes no decoder takes: they go through both load attempts before the page says why. */
function noise() {
  const bytes = Buffer.alloc(SIZE);
  let state = 1;
  for (let i = 0; i < SIZE; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export async function run() {
  const folder = mkdtempSync(join(tmpdir(), 'zk-page-load-'));
  const server = await startStaticServer({ mounts: [['/', resolve(distDir)]] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/player/index.html`);
    await page.waitForFunction(() => document.documentElement.dataset.playerState === 'ready');
    await page.evaluate(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    for (const [name, bytes] of [['big.wav', bigWav()], ['noise.sid', noise()]]) {
      const path = join(folder, name);
      writeFileSync(path, bytes);
      await page.evaluate(() => (window.__longest = 0));
      await page.setInputFiles('#audioFile', path);
      const started = await page.evaluate(() => performance.now());
      await page.waitForFunction(() => document.getElementById('sourceStatus').dataset.state !== 'loading', undefined, { timeout: 120_000 });
      const [ended, longest, state] = await page.evaluate(() => [performance.now(), window.__longest, document.getElementById('sourceStatus').dataset.state]);
      console.log(`100 MB ${name.padEnd(10)} ${state === 'error' ? 'refused' : 'loaded '} after ${(ended - started).toFixed(0).padStart(5)} ms; longest blocked stretch ${longest.toFixed(0).padStart(4)} ms`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
