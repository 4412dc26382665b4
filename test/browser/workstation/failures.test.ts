// Starts that fail, as the status line shows them, and what survives them; overlapping starts; the
// fullscreen forms of the pads and the keyboard with their exit square.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testdataDir } from '../../support/testdata';
import { openWorkstation, startEngine, synthProcessorCount, type Workstation } from '../../support/workstation-page';

const statusParts = (station: Workstation) =>
  station.page.evaluate(() => [...document.getElementById('synthStatus')!.childNodes].map((node) => (node as HTMLElement).style?.color ? [node.textContent, (node as HTMLElement).style.color] : node.textContent));

/** Makes a class's start end as given: false, or a throw with the text. */
function breakStart(station: Workstation, className: string, outcome: false | string) {
  return station.page.evaluate(
    ([name, result]) => {
      const prototype = (window as unknown as Record<string, { prototype: { initialize(): Promise<boolean> } }>)[name].prototype;
      prototype.initialize = async () => {
        if (result === false) return false;
        throw new Error(result);
      };
    },
    [className, outcome] as const,
  );
}

describe('failed starts', () => {
  it.each<[string, string, false | string, (string | string[])[]]>([
    ['btnInitZKSID', 'ZKSIDSynth', false, ['Synth: ', ['ZKSID - ERROR', 'rgb(255, 51, 51)'], '', ['Failed to initialize synth engine', 'rgb(255, 102, 102)']]],
    ['btnInitZKAHX', 'ZKAHXSynth', 'engine file missing', ['Synth: ', ['zkahx - FATAL ERROR', 'rgb(255, 51, 51)'], '', ['engine file missing', 'rgb(255, 102, 102)']]],
  ])('%s whose start fails shows its failure and leaves no current instrument', async (button, className, outcome, parts) => {
    const station = await openWorkstation();
    await startEngine(station, 'btnInitSimple');
    await breakStart(station, className, outcome);
    await startEngine(station, button);
    expect(await statusParts(station)).toEqual(parts);
    // The previous engine's mark stays; notes go nowhere now.
    expect(await station.page.evaluate(() => document.querySelector('.synth-engines .active')?.id)).toBe('btnInitSimple');
  });

  it('a class the page lacks is a fatal error naming it', async () => {
    const station = await openWorkstation();
    await station.page.evaluate(() => delete (window as unknown as Record<string, unknown>).JQKeysSynth);
    await startEngine(station, 'btnInitJQKeys');
    expect(await station.page.textContent('#synthStatus')).toBe('Synth: jqkeys - FATAL ERRORJQKeysSynth is not loaded');
  });

  it('a drum machine that fails replaces the status with its own error and leaves no drum machine', async () => {
    const station = await openWorkstation();
    await startEngine(station, 'btnInitSimple');
    await breakStart(station, 'ZKAHXDrum', false);
    await station.page.click('#btnInitAHXDrum');
    await station.page.waitForFunction(() => document.getElementById('synthStatus')!.textContent!.startsWith('Drum:'));
    expect(await statusParts(station)).toEqual(['Drum: ', ['ZKAHX - ERROR', 'rgb(255, 51, 51)'], '', ['Failed to initialize AHX drum engine', 'rgb(255, 102, 102)']]);
    await station.page.locator('.drum-pad[data-note="36"]').click();
    expect(station.lines).toContain('[Synth Test] Drum not initialized');
  });

  it('an SFZ start that throws shows why and leaves no sampler behind', async () => {
    const station = await openWorkstation();
    await breakStart(station, 'ZKSFZSynth', 'Failed to create ZKSFZ player');
    await station.page.click('#btnInitZKSFZ');
    await station.page.waitForFunction(() => document.getElementById('synthStatus')!.textContent!.includes('ERROR'));
    expect(await statusParts(station)).toEqual(['Synth: ', ['ZKSFZ - ERROR', 'rgb(255, 51, 51)'], '', ['Failed to create ZKSFZ player', 'rgb(255, 102, 102)']]);
    await station.page.setInputFiles('#sfzFileInput', join(testdataDir, 'sfz', 'kick.sfz'));
    await station.page.waitForFunction(() => document.getElementById('sfzFileName')!.textContent!.startsWith('Error'));
    expect(await station.page.textContent('#sfzFileName')).toBe('Error: ZKSFZ not initialized');
  });
});

describe('overlapping starts', () => {
  it('AHX pressed and SID pressed before it has started: SID is current, marked and rendering alone', async () => {
    const station = await openWorkstation();
    await station.page.click('#btnInitZKAHX');
    await station.page.click('#btnInitZKSID');
    await station.page.waitForFunction(() => document.getElementById('synthStatus')!.textContent === 'Synth: ZKSID');
    await station.page.waitForTimeout(300);
    expect(await station.page.textContent('#synthStatus')).toBe('Synth: ZKSID');
    expect(await station.page.evaluate(() => [...document.querySelectorAll('.synth-engines .active')].map((b) => b.id))).toEqual(['btnInitZKSID']);
    expect(await synthProcessorCount(station)).toBe(1);
  });
});

describe('fullscreen', () => {
  it.each([
    ['.drum-pads', '#btnDrumFullscreen'],
    ['#keyboardContainer', '#btnKeyboardFullscreen'],
  ])('%s fills the screen from its button; a click 9 px from the top stays, a click in the exit square ends it', async (container, button) => {
    const station = await openWorkstation();
    if (container === '#keyboardContainer') await station.page.click('#keyboardToggle');
    await station.page.click(button);
    await station.page.waitForFunction(() => document.fullscreenElement !== null);
    const inFullscreen = () => station.page.evaluate((selector) => document.fullscreenElement === document.querySelector(selector), container);
    expect(await inFullscreen()).toBe(true);
    expect(await station.page.isVisible(button)).toBe(false);
    const width = await station.page.evaluate((selector) => document.querySelector(selector)!.getBoundingClientRect().width, container);
    await station.page.mouse.click(width - 26, 9);
    expect(await inFullscreen()).toBe(true);
    await station.page.mouse.click(width - 26, 26);
    await station.page.waitForFunction(() => document.fullscreenElement === null);
  });
});
