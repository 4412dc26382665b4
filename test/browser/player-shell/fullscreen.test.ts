import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayer } from '../../support/player-page';

const VIEW = { width: 1280, height: 900 };
const fullscreenId = (page: Page) => page.evaluate(() => document.fullscreenElement?.id ?? document.fullscreenElement?.className ?? null);
const waitForFullscreen = (page: Page, on: boolean) =>
  page.waitForFunction((wanted) => (document.fullscreenElement !== null) === wanted, on);

/** Classes and widths of the knobs in the given cards. */
const knobs = (page: Page, cards: string[]) => page.evaluate((ids) => ids.map((id) =>
  [...document.getElementById(id)!.querySelectorAll('pad-knob')].map((knob) => ({
    enlarged: knob.classList.contains('fullscreen-knob'),
    width: Math.round(knob.getBoundingClientRect().width),
  }))), cards);

describe('section fullscreen', () => {
  it('fills the screen with enlarged knobs and leaves it only through the exit square', async () => {
    const { page, context } = await openPlayer();
    await page.click('#btnOstra1Fullscreen');
    await waitForFullscreen(page, true);
    expect(await fullscreenId(page)).toBe('ostra1Section');
    const vmin = Math.min(VIEW.width, VIEW.height);
    // One knob in a card: 25 % of the smaller side (at most 320 px); two knobs: 18 % (at most 250 px).
    const [trim, sculpt] = await knobs(page, ['effect-ostra1_trim', 'effect-ostra1_sculpt']);
    expect(trim).toEqual([{ enlarged: true, width: Math.round(0.25 * vmin) }]);
    expect(sculpt).toEqual([0, 1].map(() => ({ enlarged: true, width: Math.round(0.18 * vmin) })));
    expect(await page.locator('#btnOstra1Fullscreen').isVisible()).toBe(false);

    // Clicks around the square's edges (x from the right edge, y from the top).
    for (const [fromRight, y, leaves] of [[9, 42, false], [10, 43, false], [43, 20, false], [26, 9, false], [10, 42, true]] as const) {
      await page.mouse.click(VIEW.width - fromRight, y);
      await page.waitForTimeout(150);
      expect({ fromRight, y, fullscreen: await fullscreenId(page) }).toEqual({ fromRight, y, fullscreen: leaves ? null : 'ostra1Section' });
    }
    expect((await knobs(page, ['effect-ostra1_trim']))[0][0].enlarged).toBe(false);
    await context.close();
  });
});

describe('visualiser fullscreen', () => {
  it.each([
    { box: 2, canvas: 'spectrum', enter: '.viz-fullscreen-btn', bars: false },
    { box: 3, canvas: 'freq-viz-player', enter: 'canvas#freq-viz-player', bars: true },
  ])('box $box entered through $enter: the shown canvas takes the screen size 100 ms later, and back', async ({ box, canvas, enter, bars }) => {
    const { page, context } = await openPlayer();
    const container = `.visualizers .visualizer-container:nth-child(${box})`;
    if (bars) await page.click('#toggleVuFreq');
    const size = () => page.evaluate((id) => {
      const c = document.getElementById(id) as HTMLCanvasElement;
      return [c.width, c.height];
    }, canvas);
    const before = await size();
    await page.click(`${container} ${enter}`);
    await waitForFullscreen(page, true);
    await page.waitForTimeout(200);
    expect(await size()).toEqual([VIEW.width, VIEW.height]);
    expect(await page.locator(`${container} .viz-popout-btn`).isVisible()).toBe(false);

    // The meter switch inside a fullscreen box changes the meter, not the fullscreen state.
    if (bars) {
      await page.click('#toggleVuFreq');
      await page.click('#toggleVuFreq');
      expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    }
    // The exit mark at the top right belongs to the box: a click there leaves fullscreen.
    await page.mouse.click(VIEW.width - 26, 26);
    await waitForFullscreen(page, false);
    await page.waitForTimeout(200);
    expect(await size()).toEqual(before);
    await context.close();
  });

  it('equips each box once, though the set-up runs twice', async () => {
    const { page, context, logs } = await openPlayer();
    await page.waitForFunction(() => performance.now() > 1500);
    const counts = await page.evaluate(() => [...document.querySelectorAll('.visualizer-container')].map((c) =>
      [c.querySelectorAll('.viz-popout-btn').length, c.querySelectorAll('.viz-fullscreen-btn').length]));
    expect(counts).toEqual([[1, 1], [1, 1], [1, 1]]);
    expect(logs.filter((l) => l.startsWith('[Fullscreen Setup] Found 3 visualizer containers'))).toHaveLength(2);
    expect(logs.filter((l) => / already has buttons, skipping$/.test(l))).toHaveLength(3);
    await context.close();
  });
});
