// The offline render of the 909 kit: seven mono 16-bit WAV files whose sound matches the drum played live
// through the drum processor, their links and names; a repeated render releases the earlier files, and a
// failure at the fifth drum shows no link at all.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePerTest } from '../../support/browser';

const tab = pagePerTest('/test/workstation-panels.html');

const KIT: [number, string][] = [
  [36, 'BD_BassDrum'], [38, 'SD_Snare'], [37, 'RS_Rimshot'], [39, 'HC_HandClap'], [41, 'LT_TomLow'], [47, 'MT_TomMid'], [50, 'HT_TomHigh'],
];

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).panelsPageReady === true);
  await page.evaluate(() => (globalThis as any).audio());
}

const status = (page: Page) => page.evaluate(() => document.getElementById('renderStatus')!.firstElementChild?.textContent ?? '');
const links = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLAnchorElement>('#renderStatus a')].map((a) => ({ text: a.textContent, download: a.download, href: a.href })));

async function renderAll(page: Page): Promise<void> {
  await page.click('#btnRenderDrums');
  await page.waitForFunction(() => !(document.getElementById('btnRenderDrums') as HTMLButtonElement).disabled, undefined, { timeout: 30_000 });
}

describe('drum render', () => {
  it('renders the kit to seven valid mono 16-bit WAV files that sound like the drums played live', async () => {
    const { page } = tab;
    await ready(page);
    await renderAll(page);
    expect(await status(page)).toBe('[DONE] All drums rendered successfully! Click links below to download:');
    const shown = await links(page);
    expect(shown.map(({ text, download }) => [text, download])).toEqual(KIT.map(([, name]) => [name, `DI909_${name}.wav`]));
    for (const [index, [note, name]] of KIT.entries()) {
      const result = await page.evaluate(async ([href, note]) => {
        const bytes = await (await fetch(href as string)).arrayBuffer();
        const view = new DataView(bytes);
        const text = (at: number) => String.fromCharCode(...new Uint8Array(bytes, at, 4));
        const header = {
          riff: text(0), riffSize: view.getUint32(4, true), wave: text(8), fmt: text(12), fmtSize: view.getUint32(16, true),
          pcm: view.getUint16(20, true), channels: view.getUint16(22, true), rate: view.getUint32(24, true),
          byteRate: view.getUint32(28, true), blockAlign: view.getUint16(32, true), bits: view.getUint16(34, true),
          data: text(36), dataSize: view.getUint32(40, true), bytes: bytes.byteLength,
        };
        const rendered = Float32Array.from(new Int16Array(bytes, 44), (s) => s / 32768);
        const live = Float32Array.from(await (globalThis as any).liveDrum(note, 2.1, 48000));
        const onset = (x: Float32Array) => x.findIndex((v) => Math.abs(v) > 1e-3);
        const [a, b] = [rendered.subarray(onset(rendered)), live.subarray(onset(live))];
        const n = Math.min(a.length, b.length, 72000);
        let error = 0, power = 0;
        for (let i = 0; i < n; i++) {
          error += (a[i] - b[i]) ** 2;
          power += b[i] ** 2;
        }
        return { header, onset: onset(rendered), relativeError: Math.sqrt(error / power), rms: Math.sqrt(power / n) };
      }, [shown[index].href, note] as const);
      const n = 96000;
      expect(result.header, name).toEqual({
        riff: 'RIFF', riffSize: 36 + 2 * n, wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, pcm: 1, channels: 1, rate: 48000,
        byteRate: 96000, blockAlign: 2, bits: 16, data: 'data', dataSize: 2 * n, bytes: 44 + 2 * n,
      });
      expect(result.onset, name).toBeLessThan(48);
      expect(result.rms, name).toBeGreaterThan(0.005);
      expect(result.relativeError, name).toBeLessThan(0.02);
    }
  });

  it('releases the files of an earlier render when it renders again', async () => {
    const { page } = tab;
    await ready(page);
    await renderAll(page);
    const first = await links(page);
    await renderAll(page);
    const second = await links(page);
    expect(second).toHaveLength(7);
    const reachable = (hrefs: string[]) =>
      page.evaluate((hrefs) => Promise.all(hrefs.map((href) => fetch(href).then(() => true, () => false))), hrefs);
    expect(await reachable(first.map((l) => l.href))).toEqual(Array(7).fill(false));
    expect(await reachable(second.map((l) => l.href))).toEqual(Array(7).fill(true));
  });

  it('fails the whole run at the fifth drum: the message, no links, the finished files released, the button back', async () => {
    const { page } = tab;
    await ready(page);
    let loads = 0;
    await page.route('**/synths/di909-drum.wasm', (route) => (++loads === 5 ? route.fulfill({ status: 404, body: 'missing' }) : route.continue()));
    const created: string[] = await page.evaluate(() => {
      const made: string[] = ((globalThis as any).made = []);
      const original = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const url = original(blob);
        made.push(url);
        return url;
      };
      return made;
    });
    expect(created).toEqual([]);
    await renderAll(page);
    expect(await status(page)).toBe('Render failed: Could not load synths/di909-drum.wasm: HTTP 404');
    expect(await page.evaluate(() => document.getElementById('renderStatus')!.firstElementChild!.getAttribute('style'))).toContain('color');
    expect(await links(page)).toEqual([]);
    const made: string[] = await page.evaluate(() => (globalThis as any).made);
    expect(made).toHaveLength(4);
    expect(await page.evaluate((hrefs) => Promise.all(hrefs.map((href) => fetch(href).then(() => true, () => false))), made)).toEqual(Array(4).fill(false));
  });

  it('asks the engine only for the frames left in the last, shorter block, each block handed zeroed', async () => {
    const { page } = tab;
    await ready(page);
    // A loader of the engine contract that records its calls; its memory is handed over by the hook alone.
    const loader = `var DI909Module = function () {
      var wasmMemory = new WebAssembly.Memory({ initial: 1 });
      var calls = (globalThis.fixtureCalls = globalThis.fixtureCalls || []);
      var record = {
        _malloc: function () { return 1024; }, _free: function (a) { calls.push(['free', a]); },
        _di909_create: function (rate) { calls.push(['create', rate]); return 5; },
        _di909_destroy: function (i) { calls.push(['destroy', i]); },
        _di909_trigger_drum: function (i, note, velocity, rate) { calls.push(['trigger', i, note, velocity, rate]); },
        _di909_process_f32: function (i, address, frames) {
          calls.push(['process', frames]);
          var heap = new Float32Array(wasmMemory.buffer, address, 2 * frames);
          for (var k = 0; k < 2 * frames; k++) heap[k] += k % 2 ? 0.25 : 0.75;
        }
      };
      var moduleRtn = Promise.resolve(record);
      ;return moduleRtn;
    };`;
    await page.route('**/fixture/di909.js', (route) => route.fulfill({ body: loader, contentType: 'text/javascript' }));
    await page.route('**/fixture/di909.wasm', (route) => route.fulfill({ body: Buffer.from([0, 97, 115, 109]) }));
    const result = await page.evaluate(async () => {
      const samples: Float32Array = await (globalThis as any).renderDrumSamples(38, 300, 44100, 'fixture/di909');
      const calls = (globalThis as any).fixtureCalls;
      return { calls, values: [...new Set(samples)], length: samples.length, slotLeft: '__wasmMemoryRender' in globalThis };
    });
    expect(result.calls).toEqual([
      ['create', 44100], ['trigger', 5, 38, 127, 44100], ['process', 128], ['process', 128], ['process', 44], ['free', 1024], ['destroy', 5],
    ]);
    expect(result).toMatchObject({ length: 300, values: [0.5], slotLeft: false });
  });
});
