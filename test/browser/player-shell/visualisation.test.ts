import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayer } from '../../support/player-page';
import { toneWav } from '../../support/wav-fixture';
import { barHeights, canvasPixels, litRowSpan, needlesRaised } from './canvas-pixels';

const frames = (page: Page, ms = 600) => page.waitForTimeout(ms);

async function playSine(page: Page): Promise<void> {
  await page.selectOption('#testSignal', 'sine');
  await page.click('#playBtn');
  await frames(page);
}

/** Lit height of the spectrum column that shows the given frequency (64 bars, 20 Hz to 20 kHz, log). */
function spectrumColumnAt(columns: number[], frequency: number): number {
  const bar = Math.floor((64 * Math.log(frequency / 20)) / Math.log(1000));
  return columns[Math.floor(((bar + 0.5) * columns.length) / 64)];
}

async function playWav(page: Page): Promise<void> {
  await page.setInputFiles('#audioFile', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav({ frequency: 440, seconds: 4 }) });
  await page.waitForFunction(() => document.getElementById('renderBtn')!.style.display !== 'none');
  await page.click('#playBtn');
  await frames(page);
}

describe('visualisers while a tone plays', () => {
  it('oscilloscope, spectrum and VU meter show the 440 Hz sine, and rest in silence', async () => {
    const { page, context, errors } = await openPlayer();
    await frames(page);
    const silent = {
      scope: await canvasPixels(page, 'visualizer', 'accent'),
      spectrum: await canvasPixels(page, 'spectrum', 'lit'),
      vu: await canvasPixels(page, 'vumeter', 'accent'),
    };
    await playSine(page);
    const playing = {
      scope: await canvasPixels(page, 'visualizer', 'accent'),
      spectrum: await canvasPixels(page, 'spectrum', 'lit'),
      vu: await canvasPixels(page, 'vumeter', 'accent'),
    };

    // Silence: a flat trace on the zero line, no spectrum, both needles down.
    const [silentTop, silentBottom] = litRowSpan(silent.scope);
    expect(silentTop).toBeGreaterThan(0.4);
    expect(silentBottom).toBeLessThan(0.6);
    expect(silent.spectrum.columns.reduce((a, b) => a + b, 0)).toBe(0);
    expect(needlesRaised(silent.vu)).toEqual([0, 0]);

    // The sine at half scale swings the trace over about half the height.
    const [top, bottom] = litRowSpan(playing.scope);
    expect(top).toBeLessThan(0.3);
    expect(bottom).toBeGreaterThan(0.7);
    expect(top).toBeGreaterThan(0.1);
    // One tall bar at 440 Hz, nothing at 8 kHz.
    expect(spectrumColumnAt(playing.spectrum.columns, 440)).toBeGreaterThan(0.5 * playing.spectrum.height);
    expect(spectrumColumnAt(playing.spectrum.columns, 8000)).toBe(0);
    // Both needles rise.
    const [left, right] = needlesRaised(playing.vu);
    expect(left).toBeGreaterThan(5);
    expect(right).toBeGreaterThan(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the switch shows the band bars in place of the VU meter: 440 Hz lifts only the mid bar', async () => {
    const { page, context } = await openPlayer();
    expect(await page.evaluate(() => (document.getElementById('freq-viz-player') as HTMLCanvasElement).width)).toBe(0);
    await playSine(page);
    await page.click('#toggleVuFreq');
    await frames(page, 1000);
    const state = await page.evaluate(() => {
      const bars = document.getElementById('freq-viz-player') as HTMLCanvasElement;
      return {
        text: document.getElementById('toggleVuFreq')!.textContent,
        vuShown: getComputedStyle(document.getElementById('vumeter')!).display !== 'none',
        barsSize: [bars.width, bars.height, bars.clientWidth, bars.clientHeight],
      };
    });
    expect(state.text).toBe('FREQ ⇄ VU');
    expect(state.vuShown).toBe(false);
    expect(state.barsSize[0]).toBeGreaterThan(0);
    expect(state.barsSize.slice(0, 2)).toEqual(state.barsSize.slice(2));
    const [bass, mid, high] = barHeights(await canvasPixels(page, 'freq-viz-player', 'lit'));
    expect(mid).toBeGreaterThan(8);
    expect(bass).toBeLessThan(5);
    expect(high).toBeLessThan(5);

    await page.click('#toggleVuFreq');
    expect(await page.locator('#toggleVuFreq').textContent()).toBe('VU ⇄ FREQ');
    expect(await page.locator('#vumeter').isVisible()).toBe(true);
    expect(await page.locator('#freq-viz-player').isVisible()).toBe(false);
    await context.close();
  });

  // Each of these ends the input of the effects processor at once, so that it stops reporting peaks.
  const ENDINGS: ReadonlyArray<readonly [what: string, start: (page: Page) => Promise<void>, end: string]> = [
    ['Stop of a WAV', playWav, '#stopBtn'],
    ['Pause of the test signal', playSine, '#playBtn'],
    ['closing the microphone', (page) => page.click('#micBtn'), '#micBtn'],
  ];
  it.each(ENDINGS)('after %s the VU needles fall back to rest', async (_, start, end) => {
    const { page, context } = await openPlayer();
    await start(page);
    const needles = async () => needlesRaised(await canvasPixels(page, 'vumeter', 'accent'));
    await expect.poll(async () => Math.min(...(await needles())), { timeout: 5000 }).toBeGreaterThan(5);
    await page.click(end);
    await expect.poll(needles, { timeout: 5000 }).toEqual([0, 0]);
    await context.close();
  });
});
