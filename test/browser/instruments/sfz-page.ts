// The SFZ test page: one offline session per test, driven from Node with file bytes read here.
import type { Page } from 'playwright-core';

/** Frames between a note and its sound: the block processor's two blocks of 4096. */
export const BLOCK_LATENCY = 8192;

export type SessionEvent = { at: number; on: [number, number] } | { at: number; off: number } | { at: number; call: [string, ...unknown[]] };

export async function openSampler(page: Page, rate: number, seconds: number): Promise<void> {
  await page.waitForFunction(() => (window as any).openSampler);
  await page.evaluate((options) => (window as any).openSampler(options), { rate, seconds });
}

export async function openPlainPlayer(page: Page, rate: number, seconds: number): Promise<void> {
  await page.waitForFunction(() => (window as any).openPlainPlayer);
  await page.evaluate((options) => (window as any).openPlainPlayer(options), { rate, seconds });
}

export const instrument = <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, rest]) => (window as any).session.instrument[name as string](...(rest as unknown[])), [method, args] as const);

export const field = <T>(page: Page, name: string): Promise<T> => page.evaluate((key) => JSON.parse(JSON.stringify((window as any).session.instrument[key] ?? null)), name);

export const loadRegionSamples = (page: Page, files: Record<number, string>) => page.evaluate((f) => (window as any).loadRegionSamples(f), files);

export const loadPlainSamples = (page: Page, files: Record<string, string>): Promise<number> => page.evaluate((f) => (window as any).loadPlainSamples(f), files);

export const render = (page: Page, events: SessionEvent[]): Promise<[number[], number[], unknown[]]> => page.evaluate((e) => (window as any).renderSession(e), events);

export const logs = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).logs);
