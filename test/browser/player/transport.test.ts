import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dragFader, expectLog, harmonicDistortion, openPlayer, outputPeak, outputTones } from '../../support/player-page';
import { toneWav } from '../../support/wav-fixture';

const wavFile = (name: string, frequency: number, seconds: number) => ({
  name,
  mimeType: 'audio/wav',
  buffer: toneWav({ frequency, seconds }),
});

const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('player transport', () => {
  it('plays the sine test signal at 440 Hz; distortion and its knob change the output', async () => {
    const { page, context } = await openPlayer();
    await page.selectOption('#testSignal', 'sine');
    expect(await page.inputValue('#testSignal')).toBe('');
    expect(await page.title()).toBe('ZKE: Test sine');
    await page.click('#playBtn');
    await settle(page);
    expect(await text(page, 'playBtn')).toBe('⏸ Pause');
    const [fundamental, third] = await outputTones(page, [440, 1320]);
    expect(fundamental).toBeCloseTo(-6, 0);
    expect(third).toBeLessThan(-60);

    const clean = await harmonicDistortion(page, 440);
    await page.click('#effect-distortion .toggle-switch');
    await settle(page);
    const distorted = await harmonicDistortion(page, 440);
    expect(distorted).toBeGreaterThan(clean + 20);
    // Turning the drive knob down by dragging its centre downwards takes harmonics away.
    const knob = page.locator('#distortion-drive-knob');
    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 10 });
    await page.mouse.up();
    expect(Number(await knob.getAttribute('value'))).toBeLessThan(10);
    await settle(page);
    expect(await harmonicDistortion(page, 440)).toBeLessThan(distorted - 6);
    await context.close();
  });

  it('opens the fake microphone through the effects, and closes it again', async () => {
    const { page, context, logs } = await openPlayer();
    await page.click('#micBtn');
    await expectLog(logs, '🔗 Mic → WASM');
    expect(await text(page, 'playBtn')).toBe('⏸ Pause');
    expect(await page.locator('#stopBtn').isDisabled()).toBe(false);
    let peak = 0;
    for (let look = 0; look < 30 && peak < 0.01; look++) {
      await page.waitForTimeout(100);
      peak = Math.max(peak, await outputPeak(page));
    }
    expect(peak).toBeGreaterThan(0.01);
    await page.click('#micBtn');
    await expectLog(logs, '⏹ Microphone stopped');
    await page.waitForTimeout(200);
    expect(await outputPeak(page)).toBeLessThan(1e-4);
    expect(await page.locator('#playBtn').isDisabled()).toBe(true);
    await context.close();
  });

  it('stops with a short fade, and forgets the test signal', async () => {
    const { page, context } = await openPlayer();
    await page.selectOption('#testSignal', 'sine');
    await page.click('#playBtn');
    await settle(page);
    expect(await outputPeak(page)).toBeGreaterThan(0.4);
    await page.click('#stopBtn');
    await page.waitForTimeout(150);
    expect(await outputPeak(page)).toBeLessThan(1e-3);
    expect(await page.locator('#playBtn').isDisabled()).toBe(true);
    expect(await page.locator('#stopBtn').isDisabled()).toBe(true);
    await context.close();
  });

  it('plays a chosen WAV file, and at tempo 127 plays it at 110 %', async () => {
    const { page, context, logs } = await openPlayer();
    // Long enough that a slow machine is still inside the file when the speed is measured.
    await page.setInputFiles('#audioFile', wavFile('tone.wav', 1000, 15));
    await expectLog(logs, '✅ Loaded via blob URL: tone.wav');
    expect(await page.title()).toBe('ZKE: tone.wav');
    expect(await page.locator('#renderBtn').isVisible()).toBe(true);
    await page.click('#playBtn');
    await settle(page);
    const [tone] = await outputTones(page, [1000]);
    expect(tone).toBeCloseTo(-6, 0);

    await dragFader(page, 'tempoFader', 'top');
    expect(await text(page, 'tempoValue')).toBe('+10.0%');
    const rate = await page.evaluate(() => (window as any).__media[0].playbackRate);
    expect(rate).toBeCloseTo(1.1, 6);
    // The position advances 1.1 s per second.
    const speed = await page.evaluate(async () => {
      const media: HTMLMediaElement = (window as any).__media[0];
      const t0 = media.currentTime;
      const w0 = performance.now();
      await new Promise((r) => setTimeout(r, 1000));
      return (media.currentTime - t0) / ((performance.now() - w0) / 1000);
    });
    expect(speed).toBeGreaterThan(1.03);
    expect(speed).toBeLessThan(1.17);
    await context.close();
  });

  it('seeks where the seek bar is pressed', async () => {
    const { page, context } = await openPlayer();
    await page.setInputFiles('#audioFile', wavFile('long.wav', 300, 10));
    await page.waitForFunction(() => document.getElementById('renderBtn')!.style.display !== 'none');
    await page.click('#playBtn');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('playbackProgress')!).visibility === 'visible');
    const track = (await page.locator('.progress-track').boundingBox())!;
    await page.mouse.click(track.x + track.width * 0.7, track.y + track.height / 2);
    const position = await page.evaluate(() => (window as any).__media[0].currentTime);
    expect(position).toBeGreaterThan(6.9);
    expect(position).toBeLessThan(7.3);
    await context.close();
  });

  it('plays three chosen files as a playlist that advances at each natural end', async () => {
    const { page, context, logs } = await openPlayer();
    await page.setInputFiles('#audioFile', [wavFile('a.wav', 300, 1), wavFile('b.wav', 600, 1), wavFile('c.wav', 900, 1)]);
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'a.wav');
    expect(await text(page, 'playlistSectionTitle')).toContain('Playlist (3 tracks)');
    const rows = () => page.locator('.playlist-track').evaluateAll((els) => els.map((e) => [e.textContent, e.classList.contains('current')]));
    expect(await rows()).toEqual([['1.a.wav', true], ['2.b.wav', false], ['3.c.wav', false]]);
    expect(await text(page, 'playBtn')).toBe('▶ Play');

    await page.click('#playBtn');
    for (const next of ['b.wav', 'c.wav', 'a.wav']) {
      await page.waitForFunction((name) => document.getElementById('fileNameText')!.textContent === name, next, { timeout: 10_000 });
    }
    // One natural end, one move: never two for the same end.
    const advances = logs.filter((l) => l === '📋 Auto-advancing to next track...').length;
    const moves = logs.filter((l) => l.startsWith('⏭️ Next track:')).length;
    expect(advances).toBeGreaterThanOrEqual(3);
    expect(moves).toBe(advances);
    await context.close();
  });

  it('wraps Prev on the first file to the last and Next on the last to the first', async () => {
    const { page, context, logs } = await openPlayer();
    await page.setInputFiles('#audioFile', [wavFile('a.wav', 300, 30), wavFile('b.wav', 600, 30), wavFile('c.wav', 900, 30)]);
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'a.wav');
    await page.click('#btnPrevTrackTop');
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'c.wav');
    expect(logs).toContain('⏮️ Previous track: 3/3');
    expect(await text(page, 'playBtn')).toBe('⏸ Pause');
    await page.click('#btnNextTrackTop');
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'a.wav');
    expect(logs).toContain('⏭️ Next track: 1/3');
    await context.close();
  });
});
