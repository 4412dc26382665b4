// Opens the player page as a user would and waits for its start-up. An init script keeps hold of the
// live analyser, the media elements that play and the messages sent to the effects processor, so tests
// can listen to what the page outputs.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPage } from './browser';

const INSTRUMENT = () => {
  const w = window as any;
  w.__sent = [];
  w.__media = [];
  const createAnalyser = AudioContext.prototype.createAnalyser;
  AudioContext.prototype.createAnalyser = function (this: AudioContext) {
    const analyser = createAnalyser.call(this);
    w.__analyser ??= analyser;
    return analyser;
  };
  const post = MessagePort.prototype.postMessage as (...args: unknown[]) => void;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: any, ...rest: unknown[]) {
    if (message && (message.type === 'setParam' || message.type === 'toggle')) w.__sent.push(JSON.parse(JSON.stringify(message)));
    return post.call(this, message, ...rest);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!w.__media.includes(this)) w.__media.push(this);
    return play.call(this);
  };
};

export interface PlayerPage {
  page: Page;
  context: BrowserContext;
  logs: string[];
  errors: string[];
}

export async function openPlayer(options: { width?: number; height?: number; initScript?: () => void } = {}): Promise<PlayerPage> {
  const { page, context, errors } = await openPage('/test/blank.html');
  await page.setViewportSize({ width: options.width ?? 1280, height: options.height ?? 900 });
  await page.addInitScript(INSTRUMENT);
  if (options.initScript) await page.addInitScript(options.initScript);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(page.url().replace('/test/blank.html', '/player/index.html'));
  await playerReady(page);
  return { page, context, logs, errors };
}

/** Waits until the page reports its start-up finished. */
export function playerReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.documentElement.dataset.playerState === 'ready');
}

export async function expectLog(logs: string[], line: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!logs.some((l) => l.includes(line))) {
    if (Date.now() > until) throw new Error(`no log line "${line}" in:\n${logs.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Amplitudes (dB) of the given tones in the page's output, read from the live analyser's waveform. */
export function outputTones(page: Page, frequencies: number[]): Promise<number[]> {
  return page.evaluate((wanted) => {
    const analyser: AnalyserNode = (window as any).__analyser;
    const wave = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(wave);
    const rate = analyser.context.sampleRate;
    return wanted.map((f) => {
      let re = 0;
      let im = 0;
      let weight = 0;
      for (let n = 0; n < wave.length; n++) {
        const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (wave.length - 1));
        re += wave[n] * w * Math.cos((2 * Math.PI * f * n) / rate);
        im -= wave[n] * w * Math.sin((2 * Math.PI * f * n) / rate);
        weight += w;
      }
      return 20 * Math.log10((2 * Math.hypot(re, im)) / weight + 1e-12);
    });
  }, frequencies);
}

/** Power of harmonics 2 to 9 of `fundamental` relative to the fundamental's, in dB. */
export async function harmonicDistortion(page: Page, fundamental: number): Promise<number> {
  const levels = await outputTones(page, Array.from({ length: 9 }, (_, i) => fundamental * (i + 1)));
  const power = (db: number) => 10 ** (db / 10);
  const harmonics = levels.slice(1).reduce((sum, db) => sum + power(db), 0);
  return 10 * Math.log10(harmonics / power(levels[0]));
}

/** Peak magnitude of the page's output over the analyser's last window. */
export function outputPeak(page: Page): Promise<number> {
  return page.evaluate(() => {
    const analyser: AnalyserNode = (window as any).__analyser;
    const wave = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(wave);
    return wave.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);
  });
}

/** Drags a vertical fader with the mouse from its middle past its top or bottom end. */
export async function dragFader(page: Page, id: string, end: 'top' | 'bottom'): Promise<void> {
  await page.locator(`#${id}`).scrollIntoViewIfNeeded();
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, end === 'top' ? box.y - 50 : box.y + box.height + 50, { steps: 8 });
  await page.mouse.up();
}

/** Waits until the file of that name is the loaded streamed source (its name shown, the status line idle). */
export function fileLoaded(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (file) => document.getElementById('fileNameText')?.firstChild?.textContent === file && document.getElementById('sourceStatus')?.dataset.state === 'idle',
    name,
    { timeout: 15_000 },
  );
}

/** Waits until the Play/Pause button shows the given text ("⏸ Pause" while something plays). */
export function playButtonShows(page: Page, text: '⏸ Pause' | '▶ Play'): Promise<unknown> {
  return page.waitForFunction((wanted) => document.getElementById('playBtn')?.textContent === wanted, text);
}

/** Polls the level of one tone in the page's output until it passes `above` dB. */
export async function toneReaches(page: Page, frequency: number, above: number, timeout = 5000): Promise<void> {
  await expect.poll(async () => (await outputTones(page, [frequency]))[0], { timeout }).toBeGreaterThan(above);
}

/** Polls the level of one tone in the page's output until it is within half a dB of `level` (a fade-in or a busy
 * machine's dropout can leave a single window lower). */
export async function toneSettlesAt(page: Page, frequency: number, level: number, timeout = 5000): Promise<void> {
  await expect.poll(async () => (await outputTones(page, [frequency]))[0], { timeout }).toBeCloseTo(level, 0);
}

/** Polls the output's peak until it falls below `below`. */
export async function outputFallsBelow(page: Page, below: number, timeout = 5000): Promise<void> {
  await expect.poll(() => outputPeak(page), { timeout }).toBeLessThan(below);
}

