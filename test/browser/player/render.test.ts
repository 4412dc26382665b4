import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dragFader, expectLog, openPlayer } from '../../support/player-page';
import { parseWav, toneWav } from '../../support/wav-fixture';
import { toPcm16, processedFileName } from '../../../src/shared/wav-file';

describe('render to WAV', () => {
  it.each([
    ['at 100 %', false, '0.0%', 1],
    ['at 110 %, a shorter file', true, '+10.0%', 1.1],
  ])('downloads a 16-bit WAV of the file through the live settings %s', async (_case, fastest, shown, rate) => {
    const { page, context, logs } = await openPlayer();
    const sampleRate: number = await page.evaluate(() => (window as any).__analyser.context.sampleRate);
    const seconds = 1;
    const input = toneWav({ frequency: 500, seconds, sampleRate, channels: 2, amplitude: 0.8 });
    await page.setInputFiles('#audioFile', { name: 'song.test.wav', mimeType: 'audio/wav', buffer: input });
    await page.waitForFunction(() => document.getElementById('renderBtn')!.style.display !== 'none');
    await page.click('#effect-delay .toggle-switch');
    await page.click('#effect-distortion .toggle-switch');
    if (fastest) await dragFader(page, 'tempoFader', 'top');
    expect(await page.locator('#tempoValue').textContent()).toBe(shown);
    // The volume takes no part in the render.
    await dragFader(page, 'gainFader', 'bottom');
    expect(await page.locator('#gainValue').textContent()).toBe('0%');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#renderBtn')]);
    expect(download.suggestedFilename()).toBe('song.test_processed.wav');
    await expectLog(logs, `🎵 Rendering at ${(rate * 100).toFixed(1)}% tempo`);
    const saved = join(mkdtempSync(join(tmpdir(), 'zk-render-')), 'render.wav');
    await download.saveAs(saved);
    const { fields, samples } = parseWav(readFileSync(saved));
    const frames = Math.ceil((seconds * sampleRate) / rate);
    expect(fields).toEqual({
      riff: 'RIFF', chunkSize: 36 + frames * 4, wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, format: 1, channels: 2,
      sampleRate, byteRate: sampleRate * 4, blockAlign: 4, bitsPerSample: 16, data: 'data', dataSize: frames * 4,
    });

    // The same file, settings and rate through a processor of the test's own.
    await page.addScriptTag({ url: '/test/build/effects-render.js', type: 'module' });
    const reference: number[][] = await page.evaluate(
      async ({ bytes, sampleRate, rate }) => {
        const decoded = await new OfflineAudioContext(2, 1, sampleRate).decodeAudioData(new Uint8Array(bytes).buffer);
        const channels = [0, 1].map((c) => Array.from(decoded.getChannelData(c)));
        // A copy: the page's recorder adds every message the reference render sends to the same list.
        const messages = [...(window as any).__sent];
        return (await (window as any).renderEffects({ channels, sampleRate, messages, playbackRate: rate })).channels;
      },
      { bytes: [...input], sampleRate, rate },
    );
    let worst = 0;
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < 2; c++) worst = Math.max(worst, Math.abs(samples[i * 2 + c] - toPcm16(reference[c][i])));
    }
    expect(worst).toBeLessThanOrEqual(1);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(16000);
    await context.close();
  });

  it('logs that nothing is loaded when no streamed file is there', async () => {
    const { page, context, logs } = await openPlayer();
    await page.selectOption('#testSignal', 'sine');
    expect(await page.locator('#renderBtn').isVisible()).toBe(false);
    await page.evaluate(() => (document.getElementById('renderBtn') as HTMLButtonElement).click());
    await expectLog(logs, '❌ No file loaded to render!');
    await context.close();
  });
});

describe('WAV writing', () => {
  it.each([
    [1, 32767], [1.5, 32767], [-1, -32768], [-1.5, -32768], [0.5, 16383], [-0.5, -16384], [Number.NaN, 0], [0, 0],
  ])('stores %d as %d', (sample, stored) => {
    expect(toPcm16(sample)).toBe(stored);
  });

  it.each([
    ['song.mp3', 'song_processed.wav'],
    ['live.set.flac', 'live.set_processed.wav'],
    ['Clip.MP4', 'Clip_processed.wav'],
    ['noextension', 'noextension_processed.wav'],
  ])('names %s as %s', (name, expected) => {
    expect(processedFileName(name)).toBe(expected);
  });
});
