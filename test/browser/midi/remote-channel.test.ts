// The remote channel between program.html and control.html: over the relay's WebSocket with a pairing
// code, and over the broadcast channel when no server answers the upgrade.
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../../scripts/static-server.mjs';
import { baseUrl, openPage } from '../../support/browser';

const contexts: BrowserContext[] = [];
let serverWithoutRelay: Server;
let urlWithoutRelay: string;

beforeAll(async () => {
  const dist = resolve(import.meta.dirname, '../../..', process.env.ZK_DIST ?? 'dist');
  serverWithoutRelay = await startStaticServer({ mounts: [['/test/', join(import.meta.dirname, '../../pages')], ['/', dist]], relay: false });
  urlWithoutRelay = `http://127.0.0.1:${(serverWithoutRelay.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => serverWithoutRelay.close(() => done())));

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** program.html and control.html in one context, from the given server. */
async function screens(origin: string): Promise<{ program: Page; control: Page; errors: string[] }> {
  const { page: program, context, errors } = await openPage('/test/blank.html');
  contexts.push(context);
  await program.goto(origin + '/program.html');
  const control = await context.newPage();
  control.on('pageerror', (error) => errors.push(error.message));
  await control.goto(origin + '/control.html');
  return { program, control, errors };
}

const transport = (page: Page, mode: string) =>
  page.waitForFunction((m) => document.getElementById('transport')!.textContent === m, mode);

async function say(page: Page, text: string) {
  await page.fill('#message', text);
  await page.click('#send');
}

const received = (page: Page, count: number) =>
  page.waitForFunction((n) => document.querySelectorAll('#received li').length >= n, count).then(() =>
    page.locator('#received li').allTextContents());

describe('remote channel', () => {
  it('pairs by code over the relay and carries messages both ways as text', async () => {
    const { program, control, errors } = await screens(baseUrl());
    await transport(program, 'websocket');
    await program.waitForFunction(() => /^[A-Z2-9]{8}$/.test(document.getElementById('pairing-code')!.textContent!));
    const code = await program.textContent('#pairing-code');
    await control.fill('#code', code!.toLowerCase());
    await control.click('#connect');
    await transport(control, 'websocket');
    await control.waitForFunction(() => document.getElementById('peer')!.textContent === 'paired');
    await program.waitForFunction(() => document.getElementById('peer')!.textContent === 'paired');
    await say(control, 'next <b>track</b>');
    await say(program, 'playing 2');
    const atProgram = await received(program, 1);
    const atControl = await received(control, 1);
    expect(JSON.parse(atProgram[0])).toMatchObject({ text: 'next <b>track</b>', from: 'control' });
    expect(JSON.parse(atControl[0])).toMatchObject({ text: 'playing 2', from: 'program' });
    expect(await program.locator('#received b').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('refuses a wrong code, and then the control screen is local only', async () => {
    const { program, control, errors } = await screens(baseUrl());
    await transport(program, 'websocket');
    await control.fill('#code', 'WRONG234');
    await control.click('#connect');
    await control.waitForFunction(() => document.getElementById('peer')!.textContent === 'refused: wrong-code');
    await transport(control, 'broadcast');
    await say(control, 'lost');
    // The program screen, on the relay, heard nothing of it: the first text it gets is from a control
    // screen that entered the right code afterwards.
    await control.reload();
    await control.fill('#code', (await program.textContent('#pairing-code'))!);
    await control.click('#connect');
    await transport(control, 'websocket');
    await program.waitForFunction(() => document.getElementById('peer')!.textContent === 'paired');
    await say(control, 'found');
    const texts = await received(program, 1);
    expect(texts.map((text) => JSON.parse(text).text)).toEqual(['found']);
    expect(errors).toEqual([]);
  });

  it('falls back to the broadcast channel when no server answers, and carries messages both ways', async () => {
    const { program, control, errors } = await screens(urlWithoutRelay);
    await transport(program, 'broadcast');
    await control.click('#connect');
    await transport(control, 'broadcast');
    await say(program, 'hello control');
    await say(control, 'hello program');
    expect(JSON.parse((await received(control, 1))[0])).toMatchObject({ text: 'hello control', from: 'program' });
    expect(JSON.parse((await received(program, 1))[0])).toMatchObject({ text: 'hello program', from: 'control' });
    expect(errors).toEqual([]);
  });

  it('stays closed after close: no transport reopens, sending warns', async () => {
    const { page, context, errors } = await openPage('/test/blank.html');
    contexts.push(context);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()} ${message.text()}`));
    // A string, so that the test runner leaves the page's own import alone.
    const modes = await page.evaluate<string[]>(`(async () => {
      const { RemoteChannel } = await import('/tessandor/midi/remote-channel.js');
      const channel = new RemoteChannel('closing-test');
      const seen = [channel.getTransportMode()];
      while (channel.getTransportMode() === 'none') await new Promise((done) => setTimeout(done, 20));
      seen.push(channel.getTransportMode());
      channel.close();
      seen.push(channel.getTransportMode());
      // Time for the closed WebSocket's close notice, which must open nothing.
      await new Promise((done) => setTimeout(done, 500));
      seen.push(channel.getTransportMode());
      channel.postMessage({ after: 'close' });
      return seen;
    })()`);
    expect(modes).toEqual(['none', 'websocket', 'none', 'none']);
    expect(lines.some((line) => line.startsWith('warning [RemoteChannel] No active channel - message not sent:'))).toBe(true);
    expect(lines.filter((line) => line.includes('Using BroadcastChannel'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
