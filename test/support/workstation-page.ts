// The workstation page as a new user meets it: opened on a fresh context with the MIDI access double
// (real message bytes from fake inputs), its console lines and page errors collected.
import { resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { openPage } from './browser';

export const MIDI_DOUBLE = resolve(import.meta.dirname, '../pages/midi/midi-access-double.js');
export const START_LINE = '[Synth Test] Wake lock requested for performance mode';

export interface Workstation {
  page: Page;
  context: BrowserContext;
  errors: string[];
  lines: string[];
}

const opened: Workstation[] = [];

afterEach(async () => {
  for (const station of opened.splice(0)) {
    expect(station.errors).toEqual([]);
    await station.context.close();
  }
});

/** Opens the page and waits for the last line of its start routine. */
export async function openWorkstation(
  options: { width?: number; height?: number; refuseMIDI?: boolean; hasTouch?: boolean; initScript?: () => void } = {},
): Promise<Workstation> {
  const { width = 1280, height = 800 } = options;
  const { page, context, errors } = await openPage('/test/blank.html', { viewport: { width, height }, hasTouch: options.hasTouch });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript({ path: MIDI_DOUBLE });
  if (options.refuseMIDI) await page.addInitScript(() => ((window as unknown as { midiDouble: { refuse: boolean } }).midiDouble.refuse = true));
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(page.url().replace('/test/blank.html', '/workstation.html'));
  const station = { page, context, errors, lines };
  opened.push(station);
  await waitForLine(station, START_LINE);
  return station;
}

export async function waitForLine(station: Workstation, text: string, timeout = 10_000): Promise<void> {
  const started = Date.now();
  while (!station.lines.some((line) => line.includes(text))) {
    if (Date.now() - started > timeout) throw new Error(`no console line "${text}" within ${timeout} ms; lines:\n${station.lines.join('\n')}`);
    await station.page.waitForTimeout(20);
  }
}

/** Starts an engine by its button and waits until the status line names it (or shows its failure). */
export async function startEngine(station: Pick<Workstation, 'page'>, button: string): Promise<string> {
  const before = await station.page.textContent('#synthStatus');
  await station.page.click(`#${button}`);
  await station.page.waitForFunction(
    ([id, previous]) => document.getElementById(id)!.classList.contains('active') || document.getElementById('synthStatus')!.textContent !== previous,
    [button, before] as const,
    { timeout: 15_000 },
  );
  return (await station.page.textContent('#synthStatus')) ?? '';
}

/** Presses the on-screen key of `note` with the mouse (the keyboard must be shown) and holds it. */
export async function pressKey(station: Workstation, note: number): Promise<void> {
  const key = station.page.locator(`#pianoKeyboard path[data-note-number="${note}"]`);
  await key.scrollIntoViewIfNeeded();
  const box = await settledBox(station.page, key);
  if (!box) throw new Error(`key ${note} is not on screen`);
  // Low on the key: below the black keys for a white one, a deep press for a loud note.
  await station.page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.85);
  await station.page.mouse.down();
}

/**
 * The element's box once it has stayed put over two animation frames: panels that fill in late (preset
 * names, status lines) move the keys below them, and a press aimed at a stale box lands elsewhere on the key,
 * at another velocity.
 */
async function settledBox(page: Page, element: Locator): Promise<Awaited<ReturnType<Locator['boundingBox']>>> {
  let box = await element.boundingBox();
  for (let attempt = 0; attempt < 50; attempt++) {
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
    const again = await element.boundingBox();
    if (JSON.stringify(again) === JSON.stringify(box)) return again;
    box = again;
  }
  throw new Error('the element keeps moving');
}

export async function releaseKey(station: Workstation): Promise<void> {
  await station.page.mouse.up();
}

export interface OutputReading {
  /** Root mean square of the output after the page volume. */
  rms: number;
  /** The period found by autocorrelation, as a frequency; 0 when none stands out. */
  pitch: number;
}

/**
 * Listens after the page volume: an analyser on the page volume node (published after an engine switch)
 * keeps the last 32768 samples; every 50 ms for `ms` the windows of 8192 samples in them are measured and
 * the loudest window's level and pitch given. Windows that end less than 50 ms into the reading are left
 * out; the history lets a short sound be caught even when a busy page reads late.
 */
export function readOutput(station: Pick<Workstation, 'page'>, ms = 400): Promise<OutputReading> {
  return station.page.evaluate(async (duration) => {
    const volume = (window as unknown as { debugMasterGain: GainNode }).debugMasterGain;
    const context = volume.context as AudioContext;
    const probe = context.createAnalyser();
    probe.fftSize = 32768;
    volume.connect(probe);
    const history = new Float32Array(probe.fftSize);
    const WINDOW = 8192;
    const HOP = 2048;
    const earliestEnd = context.currentTime + 0.05;
    let best = { rms: 0, pitch: 0 };
    const started = performance.now();
    while (performance.now() - started < duration) {
      await new Promise((done) => setTimeout(done, 50));
      probe.getFloatTimeDomainData(history);
      // The history's last sample is about now; a window ending before `earliestEnd` is too old.
      const newest = context.currentTime;
      let loudest = -1;
      let loudestRms = best.rms;
      for (let start = history.length - WINDOW; start >= 0; start -= HOP) {
        const end = newest - (history.length - start - WINDOW) / context.sampleRate;
        if (end < earliestEnd) break;
        let energy = 0;
        for (let i = start; i < start + WINDOW; i++) energy += history[i] * history[i];
        const rms = Math.sqrt(energy / WINDOW);
        if (rms > loudestRms) {
          loudestRms = rms;
          loudest = start;
        }
      }
      if (loudest < 0) continue;
      const samples = history.subarray(loudest, loudest + WINDOW);
      // Autocorrelation over lags of 40 Hz to 2 kHz; the first lag within 90 % of the highest peak wins.
      const minLag = Math.floor(context.sampleRate / 2000);
      const maxLag = Math.floor(context.sampleRate / 40);
      const scores: number[] = [];
      for (let lag = minLag; lag <= maxLag; lag++) {
        let sum = 0;
        for (let i = 0; i + lag < samples.length; i++) sum += samples[i] * samples[i + lag];
        scores.push(sum / (samples.length - lag));
      }
      const top = Math.max(...scores);
      let pitch = 0;
      for (let i = 1; i < scores.length - 1; i++) {
        if (scores[i] >= 0.9 * top && scores[i] >= scores[i - 1] && scores[i] >= scores[i + 1]) {
          pitch = context.sampleRate / (i + minLag);
          break;
        }
      }
      best = { rms: loudestRms, pitch: top > 0 ? pitch : 0 };
    }
    volume.disconnect(probe);
    return best;
  }, ms);
}

/**
 * Rows of a canvas that hold the pictures' red, also where thin bars blend it with the background: a flat
 * line covers two or three, a moving one many.
 */
export function redRows(station: Workstation, canvasId: string): Promise<number> {
  return station.page.evaluate((id) => {
    const canvas = document.getElementById(id) as HTMLCanvasElement;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let rows = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = 4 * (y * width + x);
        if (data[at] > 30 && data[at] > 2 * data[at + 1] && data[at] > 1.5 * data[at + 2]) {
          rows++;
          break;
        }
      }
    }
    return rows;
  }, canvasId);
}

/** Records every time the element gains class `active` from now on, in `window.flashes`. */
export function watchFlashes(station: Workstation, selector: string): Promise<void> {
  return station.page.evaluate((chosen) => {
    const target = document.querySelector(chosen)!;
    const flashes: number[] = [];
    (window as unknown as { flashes: number[] }).flashes = flashes;
    new MutationObserver(() => {
      if (target.classList.contains('active')) flashes.push(performance.now());
    }).observe(target, { attributes: true, attributeFilter: ['class'] });
  }, selector);
}

/** Synth processors alive on the page's audio thread, as the current instrument's processor counts them. */
export function synthProcessorCount(station: Pick<Workstation, 'page'>): Promise<number> {
  return station.page.evaluate(async () => {
    const node = (window as unknown as { debugSynth: { workletNode: AudioWorkletNode } }).debugSynth.workletNode;
    return new Promise<number>((done) => {
      node.port.addEventListener('message', (event) => event.data.type === 'status' && done(event.data.data.processors));
      node.port.start();
      node.port.postMessage({ type: 'getStatus' });
    });
  });
}
