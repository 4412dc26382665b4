import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dragFader, fileLoaded, harmonicDistortion, openPlayer, outputFallsBelow, outputPeak, outputTones, playButtonShows, toneReaches, toneSettlesAt } from '../../support/player-page';
import { toneWav } from '../../support/wav-fixture';

const wavFile = (name: string, frequency: number, seconds: number) => ({
  name,
  mimeType: 'audio/wav',
  buffer: toneWav({ frequency, seconds }),
});

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('player transport', () => {
  it('plays the sine test signal at 440 Hz; distortion and its knob change the output', async () => {
    const { page, context } = await openPlayer();
    await page.selectOption('#testSignal', 'sine');
    expect(await page.inputValue('#testSignal')).toBe('');
    expect(await page.title()).toBe('ZKE: Test sine');
    await page.click('#playBtn');
    await playButtonShows(page, '⏸ Pause');
    await toneSettlesAt(page, 440, -6);
    const [, third] = await outputTones(page, [440, 1320]);
    expect(third).toBeLessThan(-60);

    const clean = await harmonicDistortion(page, 440);
    await page.click('#effect-distortion .toggle-switch');
    // The harmonics rise over several readings after the switch: take the distorted level once they
    // stand within 25 dB of the fundamental, where the default 18 dB of drive puts them.
    await expect.poll(() => harmonicDistortion(page, 440)).toBeGreaterThan(Math.max(clean + 20, -25));
    const distorted = await harmonicDistortion(page, 440);
    // Turning the drive knob down by dragging its centre downwards takes harmonics away.
    const knob = page.locator('#distortion-drive-knob');
    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 10 });
    await page.mouse.up();
    expect(Number(await knob.getAttribute('value'))).toBeLessThan(10);
    await expect.poll(() => harmonicDistortion(page, 440)).toBeLessThan(distorted - 5);
    await context.close();
  });

  it('opens the fake microphone through the effects, and closes it again', async () => {
    const { page, context, logs } = await openPlayer();
    await page.click('#micBtn');
    await playButtonShows(page, '⏸ Pause');
    await expect.poll(() => logs).toContain('🔗 Mic → WASM');
    expect(await page.locator('#stopBtn').isDisabled()).toBe(false);
    await expect.poll(() => outputPeak(page), { timeout: 3000 }).toBeGreaterThan(0.01);
    await page.click('#micBtn');
    await page.waitForFunction(() => (document.getElementById('playBtn') as HTMLButtonElement).disabled);
    await expect.poll(() => logs).toContain('⏹ Microphone stopped');
    await outputFallsBelow(page, 1e-4);
    await context.close();
  });

  it('stops with a short fade, and forgets the test signal', async () => {
    const { page, context } = await openPlayer();
    await page.selectOption('#testSignal', 'sine');
    await page.click('#playBtn');
    await expect.poll(() => outputPeak(page)).toBeGreaterThan(0.4);
    await page.click('#stopBtn');
    // Silent within a second: a short fade, not the buffer playing out its five seconds.
    await outputFallsBelow(page, 1e-3, 1000);
    // The source is stopped just after the fade; the buttons follow then.
    await expect.poll(async () => [await page.locator('#playBtn').isDisabled(), await page.locator('#stopBtn').isDisabled()]).toEqual([true, true]);
    await context.close();
  });

  it('plays a chosen WAV file, and at tempo 127 plays it at 110 %', async () => {
    const { page, context, logs } = await openPlayer();
    // Long enough that a slow machine is still inside the file when the speed is measured.
    await page.setInputFiles('#audioFile', wavFile('tone.wav', 1000, 15));
    await fileLoaded(page, 'tone.wav');
    await expect.poll(() => logs).toContain('✅ Loaded via blob URL: tone.wav');
    expect(await page.title()).toBe('ZKE: tone.wav');
    expect(await page.locator('#renderBtn').isVisible()).toBe(true);
    await page.click('#playBtn');
    await toneSettlesAt(page, 1000, -6);

    await dragFader(page, 'tempoFader', 'top');
    expect(await text(page, 'tempoValue')).toBe('+10.0%');
    const rate = await page.evaluate(() => (window as any).__media[0].playbackRate);
    expect(rate).toBeCloseTo(1.1, 6);
    // The position advances 1.1 s per second of the audio clock (not the wall clock, which a busy machine stretches).
    const speed = await page.evaluate(async () => {
      const media: HTMLMediaElement = (window as any).__media[0];
      const clock: BaseAudioContext = (window as any).__analyser.context;
      const t0 = media.currentTime;
      const c0 = clock.currentTime;
      await new Promise((r) => setTimeout(r, 1000));
      return (media.currentTime - t0) / (clock.currentTime - c0);
    });
    expect(speed).toBeGreaterThan(1.03);
    expect(speed).toBeLessThan(1.17);
    await context.close();
  });

  it('seeks where the seek bar is pressed', async () => {
    const { page, context } = await openPlayer();
    await page.setInputFiles('#audioFile', wavFile('long.wav', 300, 10));
    await fileLoaded(page, 'long.wav');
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
    // One natural end, one move: never two for the same end (the console lines reach the test a moment later).
    await expect.poll(() => {
      const advances = logs.filter((l) => l === '📋 Auto-advancing to next track...').length;
      return { advances, moves: logs.filter((l) => l.startsWith('⏭️ Next track:')).length };
    }).toSatisfy(({ advances, moves }) => advances >= 3 && moves === advances);
    await context.close();
  });

  it('wraps Prev on the first file to the last and Next on the last to the first', async () => {
    const { page, context, logs } = await openPlayer();
    await page.setInputFiles('#audioFile', [wavFile('a.wav', 300, 30), wavFile('b.wav', 600, 30), wavFile('c.wav', 900, 30)]);
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'a.wav');
    await page.click('#btnPrevTrackTop');
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'c.wav');
    await expect.poll(() => logs).toContain('⏮️ Previous track: 3/3');
    expect(await text(page, 'playBtn')).toBe('⏸ Pause');
    await page.click('#btnNextTrackTop');
    await page.waitForFunction(() => document.getElementById('fileNameText')!.textContent === 'a.wav');
    await expect.poll(() => logs).toContain('⏭️ Next track: 1/3');
    await context.close();
  });

  it('halts a playing WAV while the microphone is open, and has it ready again once the microphone closes', async () => {
    const { page, context } = await openPlayer();
    await page.setInputFiles('#audioFile', wavFile('tone.wav', 1000, 4));
    await fileLoaded(page, 'tone.wav');
    await page.click('#playBtn');
    await toneReaches(page, 1000, -8);
    await page.click('#micBtn');
    await page.waitForFunction(() => (window as any).__media[0].paused);
    // The microphone's own sound goes on; the file's tone is gone.
    await expect.poll(async () => (await outputTones(page, [1000]))[0], { timeout: 3000 }).toBeLessThan(-40);
    expect(await text(page, 'playBtn')).toBe('⏸ Pause');
    await page.click('#micBtn');
    await expect.poll(() => page.locator('#playBtn').isDisabled()).toBe(false);
    expect(await text(page, 'fileNameText')).toBe('tone.wav');
    await page.click('#playBtn');
    await toneReaches(page, 1000, -8);
    await context.close();
  });

  it('pauses the open microphone and continues it with Play', async () => {
    const { page, context } = await openPlayer();
    await page.click('#micBtn');
    await playButtonShows(page, '⏸ Pause');
    await page.click('#playBtn');
    await playButtonShows(page, '▶ Play');
    expect(await page.locator('#playBtn').isDisabled()).toBe(false);
    await expect.poll(() => page.evaluate(() => (window as any).__analyser.context.state)).toBe('suspended');
    await page.click('#playBtn');
    await playButtonShows(page, '⏸ Pause');
    await expect.poll(() => page.evaluate(() => (window as any).__analyser.context.state)).toBe('running');
    await expect.poll(() => outputPeak(page), { timeout: 3000 }).toBeGreaterThan(0.01);
    await context.close();
  });

  it('a test signal chosen while another plays takes its place', async () => {
    const { page, context } = await openPlayer();
    await page.selectOption('#testSignal', 'sine');
    await page.click('#playBtn');
    await toneReaches(page, 440, -8);
    await page.selectOption('#testSignal', 'sweep');
    await outputFallsBelow(page, 1e-3);
    await playButtonShows(page, '▶ Play');
    await page.click('#playBtn');
    await expect.poll(() => outputPeak(page), { timeout: 3000 }).toBeGreaterThan(0.2);
    // The sine is gone: the sweep passes 440 Hz only for a moment.
    await expect.poll(async () => (await outputTones(page, [440]))[0]).toBeLessThan(-20);
    await context.close();
  });
});

