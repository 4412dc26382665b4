// The remote channel over the data channel of a Holdvik connection, on loopback.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loopbackBrowser, openLoopbackPage, type LoopbackPage } from '../../support/loopback-browser';

const loopback = loopbackBrowser();
const pages: LoopbackPage[] = [];

/** What test/pages/midi/remote-webrtc.html offers on its window. */
type RemotePage = {
  offer(): Promise<string>;
  answer(offer: string): Promise<string>;
  finish(answer: string): Promise<void>;
  mode(): string;
  channel: { postMessage(message: unknown): void };
  received: unknown[];
};
const waitForMode = (page: Page, mode: string) => page.waitForFunction((m) => (window as unknown as RemotePage).mode() === m, mode);

afterEach(async () => {
  for (const { context, errors } of pages.splice(0)) {
    expect(errors).toEqual([]);
    await context.close();
  }
});

it('carries messages both ways over the data channel, the sender "none" until it opens', async () => {
  const a = await openLoopbackPage(loopback.browser, '/test/midi/remote-webrtc.html');
  const b = await openLoopbackPage(loopback.browser, '/test/midi/remote-webrtc.html');
  pages.push(a, b);
  const offer = await a.page.evaluate(() => (window as unknown as RemotePage).offer());
  expect(await a.page.evaluate(() => (window as unknown as RemotePage).mode())).toBe('none');
  const answer = await b.page.evaluate((text) => (window as unknown as RemotePage).answer(text), offer);
  // Before its data channel arrives, the answering side tries the WebSocket; in the namespace no server
  // answers, so it goes local.
  await waitForMode(b.page, 'broadcast');
  await a.page.evaluate((text) => (window as unknown as RemotePage).finish(text), answer);
  await waitForMode(a.page, 'webrtc');
  await waitForMode(b.page, 'webrtc');
  await a.page.evaluate(() => (window as unknown as RemotePage).channel.postMessage({ from: 'a', n: 1 }));
  await b.page.evaluate(() => (window as unknown as RemotePage).channel.postMessage({ from: 'b', list: [1, 2] }));
  for (const { page } of [a, b]) await page.waitForFunction(() => (window as unknown as RemotePage).received.length === 1);
  expect(await a.page.evaluate(() => (window as unknown as RemotePage).received)).toEqual([{ from: 'b', list: [1, 2] }]);
  expect(await b.page.evaluate(() => (window as unknown as RemotePage).received)).toEqual([{ from: 'a', n: 1 }]);
  expect(b.consoleLines).toContain('log [RemoteChannel] WebRTC data channel opened - remote mode active');
});
