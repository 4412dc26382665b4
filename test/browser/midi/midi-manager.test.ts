// MIDIManager in Chromium, its MIDI access replaced by a double whose inputs deliver real message bytes.
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../../support/browser';

const MIDI_DOUBLE = resolve(import.meta.dirname, '../../pages/midi/midi-access-double.js');
const opened: { close(): Promise<void> }[] = [];

async function managerPage(refuse = false): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await openPage('/test/blank.html');
  opened.push(context);
  await page.addInitScript({ path: MIDI_DOUBLE });
  if (refuse) await page.addInitScript(() => ((window as unknown as { midiDouble: { refuse: boolean } }).midiDouble.refuse = true));
  await page.goto(page.url().replace('/test/blank.html', '/test/midi/manager.html'));
  return { page, errors };
}

const send = (page: Page, id: string, messages: number[][]) =>
  page.evaluate(([inputId, list]) => {
    for (const bytes of list) (window as unknown as { midiDouble: { send(i: string, b: number[]): void } }).midiDouble.send(inputId, bytes);
  }, [id, messages] as const);

const events = (page: Page) => page.evaluate(() => (window as unknown as { events: unknown[] }).events);

afterEach(async () => {
  for (const context of opened.splice(0)) await context.close();
});

describe('MIDIManager with a MIDI access double', () => {
  it('lists the inputs as text, reads the chosen one only and switches inputs', async () => {
    const { page, errors } = await managerPage();
    expect(await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { midiDouble: { requests: unknown[] } }).midiDouble.requests)).toEqual([{ sysex: false }]);
    expect(await page.locator('#inputs option').allTextContents()).toEqual(['Test Keys <b>1</b>', 'Test Pads']);
    expect(await page.locator('#inputs b').count()).toBe(0);
    await send(page, 'keys-1', [[0x90, 60, 100], [0xb0, 1, 64], [0xe0, 0x7f, 0x7f]]);
    await send(page, 'pads-2', [[0x99, 36, 127]]);
    await page.selectOption('#inputs', 'pads-2');
    await send(page, 'keys-1', [[0x80, 60, 0]]);
    await send(page, 'pads-2', [[0x99, 36, 0], [0xf2, 0x10, 0x01], [0xfa], [0xf8], [0xfc]]);
    await page.evaluate(() => (window as unknown as { midiDouble: { notify(id: string, s: string): void } }).midiDouble.notify('keys-1', 'disconnected'));
    expect(await events(page)).toEqual([
      ['noteon', { channel: 0, note: 60, velocity: 100 }],
      ['cc', { channel: 0, controller: 1, value: 64 }],
      ['pitchbend', { channel: 0, value: 16383 }],
      ['noteoff', { channel: 9, note: 36, velocity: 0 }],
      ['songposition', { position: 144 }],
      ['start', undefined],
      ['clock', { bpm: 120, position: 0 }],
      ['stop', undefined],
      ['statechange', 'Test Keys <b>1</b>'],
    ]);
    expect(await page.evaluate(() => (window as unknown as { manager: { getSongPositionFormatted(): string } }).manager.getSongPositionFormatted())).toBe('0.0.0');
    expect(errors).toEqual([]);
  });

  it('completes with false when access is refused, and still parses injected network messages', async () => {
    const { page, errors } = await managerPage(true);
    expect(await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready)).toBe(false);
    expect(await page.locator('#inputs option').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { manager: { handleMIDIMessage(m: unknown): void } }).manager.handleMIDIMessage({ data: new Uint8Array([0x93, 0x3c, 0x00]), timeStamp: 0 }));
    expect(await events(page)).toEqual([['noteoff', { channel: 3, note: 60, velocity: 0 }]]);
    expect(errors).toEqual([]);
  });
});
