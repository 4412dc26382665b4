import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage } from '../support/browser';
import { outputTones } from '../support/player-page';

async function corePage(path = '/test/engine-core.html', prepare?: (context: BrowserContext) => Promise<unknown>) {
  const opened = await openPage('/test/blank.html');
  await prepare?.(opened.context);
  await opened.page.goto(opened.page.url().replace('/test/blank.html', path));
  await opened.page.waitForFunction(() => (window as any).coreReady);
  return opened;
}

const init = (page: Page) =>
  page.evaluate(() =>
    (window as any).processor.init().then(
      () => 'ok',
      (error: Error) => error.message,
    ),
  );

const toneLevels = async (page: Page, frequencies: number[]) => {
  await page.evaluate(() => {
    (window as any).__analyser = (window as any).processor.analyser;
    return new Promise((resolve) => setTimeout(resolve, 300));
  });
  return outputTones(page, frequencies);
};

describe('audio engine core', () => {
  it('starts, connects a source through the effects to the output, and relays effect changes', async () => {
    const { page, context } = await corePage();
    expect(await init(page)).toBe('ok');
    const logs: string[] = await page.evaluate(() => (window as any).logs);
    const order = ['🚀 Initializing Zokarune Effects (WASM ONLY)', '📡 Loading WASM files...', '📦 Reading WASM...', '🔧 Creating worklet...', '📨 Sending WASM to worklet...', '✅ Worklet ready!', '🎉 COMPLETE!'];
    const positions = order.map((line) => logs.indexOf(line));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    await page.evaluate(() => {
      const processor = (window as any).processor;
      const ctx: AudioContext = processor.audioContext;
      for (const frequency of [200, 8000]) {
        const tone = new OscillatorNode(ctx, { frequency });
        const level = new GainNode(ctx, { gain: 0.2 });
        tone.connect(level).connect(processor.workletNode);
        tone.start();
      }
      return ctx.resume();
    });
    const [low, high] = await toneLevels(page, [200, 8000]);
    // Each tone enters at amplitude 0.2 (-14 dB) and leaves unchanged through the neutral input strip.
    expect(low).toBeCloseTo(-14, 0);
    expect(high).toBeCloseTo(-14, 0);
    const peaks = await page.evaluate(() => ({ ...(window as any).processor.stereoPeaks }));
    expect(peaks.left).toBeGreaterThan(0.2);
    expect(peaks.right).toBeCloseTo(peaks.left, 2);

    await page.evaluate(() => {
      const processor = (window as any).processor;
      processor.toggleEffect('filter', true);
      processor.setParameter('filter', 'cutoff', 0.5);
      processor.setParameter('filter', 'resonance', 0);
    });
    const [lowFiltered, highFiltered] = await toneLevels(page, [200, 8000]);
    expect(Math.abs(lowFiltered - low)).toBeLessThan(3);
    expect(high - highFiltered).toBeGreaterThan(20);
    await context.close();
  });

  it('lights the trim LED from the reports of a loud tone, and leaves it dark with the trim off', async () => {
    const { page, context } = await corePage();
    expect(await init(page)).toBe('ok');
    const ledAfterTone = (trimOn: boolean) =>
      page.evaluate(async (on) => {
        const processor = (window as any).processor;
        const led = document.getElementById('trim-drive-led')!;
        processor.updateTrimLED(0);
        processor.toggleEffect('ostra1_trim', on);
        const ctx: AudioContext = processor.audioContext;
        const tone = new OscillatorNode(ctx, { frequency: 440 });
        tone.connect(new GainNode(ctx, { gain: 0.95 })).connect(processor.workletNode);
        tone.start();
        await ctx.resume();
        await new Promise((resolve) => setTimeout(resolve, 300));
        tone.stop();
        return led.style.backgroundColor;
      }, trimOn);
    // A peak of 0.95 is near full glow: rgb(180 + 75 * 0.9, 0, 0) and above.
    const [, red] = (await ledAfterTone(true)).match(/rgb\((\d+), 0, 0\)/)!.map(Number);
    expect(red).toBeGreaterThan(240);
    expect(await ledAfterTone(false)).toBe('rgb(51, 0, 0)');
    await context.close();
  });

  it('fills the device lists from the fake devices, default entries first', async () => {
    const { page, context } = await corePage();
    expect(await init(page)).toBe('ok');
    const lists = await page.evaluate(() => {
      const read = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);
      return {
        mic: read('micDeviceList'),
        out: read('outputDeviceList'),
        infoShown: document.getElementById('audioSourceInfo')!.style.display !== 'none',
        fileNameHidden: document.getElementById('currentFileName')!.style.display === 'none',
      };
    });
    expect(lists.mic[0]).toEqual(['', 'Default Microphone']);
    expect(lists.mic.length).toBeGreaterThan(1);
    expect(lists.out[0]).toEqual(['', 'Default Output Device']);
    expect(lists.infoShown).toBe(true);
    expect(lists.fileNameHidden).toBe(true);
    await page.evaluate(() => (window as any).processor.setOutputDevice(''));
    expect(await page.evaluate(() => (window as any).logs)).toContain('✅ Output routed to: default');
    await context.close();
  });

  it('finds its files from a page inside the player folder', async () => {
    const { page, context } = await corePage('/test/player/engine-core.html', (ctx) =>
      ctx.route('**/test/player/engine-core.html', (route) => route.fulfill({ path: 'test/pages/engine-core.html' })),
    );
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    expect(await init(page)).toBe('ok');
    expect(requested).toEqual(expect.arrayContaining(['/test/player/zokarune-effects.js', '/test/player/zokarune-effects.wasm']));
    await context.close();
  });

  it.each([
    ['a missing library file', 404, '', '❌ WASM files not found! Run: cd web && ./build.sh'],
    ['a processor that fails to start', 200, 'throw new Error("broken loader")', 'Worklet: broken loader'],
    ['a library that never answers', 200, 'var ZokaruneEffectsModule = function () { return new Promise(function () {}); };', 'Worklet timeout'],
  ])('fails the start-up on %s', async (_case, status, body, message) => {
    const { page, context } = await corePage('/test/engine-core.html', async (ctx) => {
      await ctx.route('**/zokarune-effects.js', (route) => route.fulfill({ status, body, contentType: 'text/javascript' }));
      await ctx.pages()[0].clock.install();
    });
    const outcome = init(page);
    if (message === 'Worklet timeout') {
      await expect
        .poll(() => page.evaluate(() => (window as any).logs.includes('📨 Sending WASM to worklet...')), { timeout: 20_000 })
        .toBe(true);
      await page.clock.runFor(10_001);
    }
    expect(await outcome).toBe(message);
    await context.close();
  });

  it('maps the faders and the trim level as the screen shows them', async () => {
    const { page, context } = await corePage();
    const result = await page.evaluate(() => {
      const processor = (window as any).processor;
      const tempo = [0, 32, 63, 64, 65, 96, 127].map((v) => [processor.setTempo(v), processor.playbackRate]);
      const led = document.getElementById('trim-drive-led')!;
      const look = (level: number) => {
        processor.updateTrimLED(level);
        return [led.style.backgroundColor, led.style.boxShadow];
      };
      return { tempo, leds: [0, 0.5, 0.75, 1, 1.2].map(look) };
    });
    const percents = [90, 95, 99.84375, 100, 100.1587, 105.0794, 110];
    result.tempo.forEach(([percent, rate]: number[], i: number) => {
      expect(percent).toBeCloseTo(percents[i], 3);
      expect(rate).toBeCloseTo(percents[i] / 100, 5);
    });
    expect(result.tempo[3]).toEqual([100, 1]);
    expect(result.tempo[6]).toEqual([110, 1.1]);
    const dark = ['rgb(51, 0, 0)', 'rgba(0, 0, 0, 0.5) 0px 1px 2px inset'];
    expect(result.leds[0]).toEqual(dark);
    expect(result.leds[1]).toEqual(dark);
    expect(result.leds[2][0]).toBe('rgb(218, 0, 0)');
    expect(result.leds[2][1]).toMatch(/rgba\(255, 0, 0, 0\.4\) 0px 0px 7px/);
    expect(result.leds[3]).toEqual(result.leds[4]);
    expect(result.leds[3][0]).toBe('rgb(255, 0, 0)');
    expect(result.leds[3][1]).toMatch(/rgba\(255, 0, 0, 0\.8\) 0px 0px 11px/);

    expect(await init(page)).toBe('ok');
    const volume = await page.evaluate(async () => {
      const processor = (window as any).processor;
      const results = [];
      for (const value of [127, 64, 0]) {
        const percent = processor.setMasterGain(value);
        // The gain reads back its new value once the audio thread has taken it.
        await new Promise((resolve) => setTimeout(resolve, 50));
        results.push([percent, processor.masterGain.gain.value]);
      }
      return results;
    });
    expect(volume[0]).toEqual([100, 1]);
    expect(volume[1][0]).toBeCloseTo(50.39, 2);
    expect(volume[1][1]).toBeCloseTo(0.50394, 5);
    expect(volume[2]).toEqual([0, 0]);
    await context.close();
  });
});
