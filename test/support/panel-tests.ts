// Helpers of the panels' browser tests: a slider dragged by the mouse, and band power of a spectrum.
import type { Page } from 'playwright-core';

/** Drags a slider by the mouse from its middle to a fraction of its height from the top. */
export async function dragSlider(page: Page, selector: string, fromTop: number, startAt = 0.5): Promise<void> {
  const slider = page.locator(selector);
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * startAt);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * fromTop, { steps: 6 });
  await page.mouse.up();
}

/** Summed power of the bins from lo to hi Hz of a spectrum that spans 0 to 24 kHz. */
export function bandPower(spectrum: number[], lo: number, hi: number): number {
  const binHz = 24000 / spectrum.length;
  let sum = 0;
  for (let i = Math.ceil(lo / binHz); i <= Math.floor(hi / binHz) && i < spectrum.length; i++) sum += spectrum[i];
  return sum;
}
