// The sending page's device table and its answer to a refused MIDI access.
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage } from '../../support/browser';

const MIDI_DOUBLE = resolve(import.meta.dirname, '../../pages/midi/midi-access-double.js');
const contexts: BrowserContext[] = [];

async function sendPage(refuse: boolean): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await openPage('/test/blank.html');
  contexts.push(context);
  await page.addInitScript({ path: MIDI_DOUBLE });
  if (refuse) await page.addInitScript(() => ((window as unknown as { midiDouble: { refuse: boolean } }).midiDouble.refuse = true));
  await page.goto(page.url().replace('/test/blank.html', '/midi-send.html'));
  return { page, errors };
}

const deviceRoles = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { midiSendBridge: { deviceRoles: Map<string, string[]> } }).midiSendBridge.deviceRoles]);

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

describe('midi-send.html', () => {
  it('lists the inputs as text with the six groups, and the boxes set and clear each input\'s groups', async () => {
    const { page, errors } = await sendPage(false);
    await page.waitForSelector('#devices tr');
    expect(await page.locator('#devices tr td:first-child').allTextContents()).toEqual(['Test Keys <b>1</b>', 'Test Pads']);
    expect(await page.locator('#devices b').count()).toBe(0);
    expect(await page.locator('#devices-head th').allTextContents()).toEqual(['Input', 'Maker', 'default', 'synth', 'control', 'feedback', 'clock', 'sysex']);
    expect(await page.textContent('#midi-state')).toBe('2 MIDI inputs: tick the groups each one sends');
    await page.check('input[data-device="pads-2"][data-group="control"]');
    await page.check('input[data-device="pads-2"][data-group="feedback"]');
    await page.check('input[data-device="keys-1"][data-group="synth"]');
    expect(await deviceRoles(page)).toEqual([['pads-2', ['control', 'feedback']], ['keys-1', ['synth']]]);
    await page.uncheck('input[data-device="pads-2"][data-group="control"]');
    await page.uncheck('input[data-device="pads-2"][data-group="feedback"]');
    expect(await deviceRoles(page)).toEqual([['keys-1', ['synth']]]);
    // The sender asked for system-exclusive messages.
    expect(await page.evaluate(() => (window as unknown as { midiDouble: { requests: unknown[] } }).midiDouble.requests)).toEqual([{ sysex: true }]);
    expect(errors).toEqual([]);
  });

  it('says that MIDI access was refused and lists nothing', async () => {
    const { page, errors } = await sendPage(true);
    await page.waitForFunction(() => document.getElementById('midi-state')!.textContent!.startsWith('MIDI access denied:'));
    expect(await page.textContent('#midi-state')).toBe('MIDI access denied: MIDI refused by the test');
    expect(await page.locator('#devices tr').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
