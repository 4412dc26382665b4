import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTouchPage, type TouchPage } from './touch-page';

interface Logged {
  id: string;
  type: string;
  value: number;
  field: number;
}

let tab: TouchPage;

beforeEach(async () => {
  tab = await openTouchPage('/test/controls/sliders.html');
  await tab.page.waitForFunction(() => customElements.get('svg-slider'));
  await tab.page.evaluate(() => {
    const log: Logged[] = [];
    (window as unknown as { log: Logged[] }).log = log;
    for (const slider of document.querySelectorAll<HTMLElement & { value: number }>('svg-slider')) {
      for (const type of ['change', 'input']) {
        slider.addEventListener(type, (event) => {
          log.push({ id: slider.id, type, value: (event as CustomEvent).detail.value, field: slider.value });
        });
      }
    }
  });
});

afterEach(async () => {
  expect(tab.errors).toEqual([]);
  await tab.context.close();
});

const takeLog = (): Promise<Logged[]> =>
  tab.page.evaluate(() => (window as unknown as { log: Logged[] }).log.splice(0));

const field = (id: string): Promise<number> =>
  tab.page.evaluate((id) => (document.getElementById(id) as unknown as { value: number }).value, id);

const dragging = (id: string): Promise<boolean> =>
  tab.page.evaluate((id) => (document.getElementById(id) as unknown as { isDragging: boolean }).isDragging, id);

const thumbY = (id: string): Promise<number> =>
  tab.page.evaluate((id) => Number(document.getElementById(id)!.shadowRoot!.querySelector('.thumb')!.getAttribute('y')), id);

/** The screen point at a fraction of the slider's height from its top edge. */
async function pointOf(id: string, fromTop: number): Promise<{ x: number; y: number }> {
  const box = (await tab.page.locator('#' + id).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * fromTop };
}

describe('svg-slider with the mouse', () => {
  it('jumps to a press far from the thumb, follows the drag past both ends and sends change before input', async () => {
    const { mouse } = tab.page;
    const start = await pointOf('left', 0.9); // 127 - 0.9 * 127 = 12.7
    await mouse.move(start.x, start.y);
    await mouse.down();
    expect(await takeLog()).toEqual([
      { id: 'left', type: 'change', value: 13, field: 13 },
      { id: 'left', type: 'input', value: 13, field: 13 },
    ]);
    expect(await tab.page.locator('#left .thumb').getAttribute('class')).toBe('thumb dragging');
    // A tenth of a step further sends nothing.
    await mouse.move(start.x, start.y + 0.2);
    expect(await takeLog()).toEqual([]);
    // Far above the slider and off to the side: max; far below: min.
    await mouse.move(start.x + 300, start.y - 2000);
    await mouse.move(start.x - 300, start.y + 2000);
    await mouse.up();
    expect(await takeLog()).toEqual([
      { id: 'left', type: 'change', value: 127, field: 127 },
      { id: 'left', type: 'input', value: 127, field: 127 },
      { id: 'left', type: 'change', value: 0, field: 0 },
      { id: 'left', type: 'input', value: 0, field: 0 },
    ]);
    expect(await thumbY('left')).toBe(900);
    expect(await tab.page.locator('#left .thumb').getAttribute('class')).toBe('thumb');
    // After the release moves do nothing.
    await mouse.move(start.x, start.y - 100);
    expect(await takeLog()).toEqual([]);
    expect(await tab.page.locator('#left').getAttribute('value')).toBe('64');
  });

  it('maps the top edge and the middle of a 20..300 slider to 300 and 160', async () => {
    const { mouse } = tab.page;
    const top = await pointOf('tempo', 0);
    await mouse.move(top.x, top.y);
    await mouse.down();
    expect(await field('tempo')).toBe(300);
    const middle = await pointOf('tempo', 0.5);
    await mouse.move(middle.x, middle.y);
    await mouse.up();
    expect(await field('tempo')).toBe(160);
    expect(await thumbY('tempo')).toBe(450);
  });

  it('keeps attribute values unrounded and unclamped, and acts only on a new attribute text', async () => {
    const { page } = tab;
    await page.locator('#left').evaluate((slider) => slider.setAttribute('value', '200'));
    expect(await field('left')).toBe(200);
    expect(await thumbY('left')).toBeCloseTo((1 - 200 / 127) * 900, 6);
    expect(await takeLog()).toEqual([]);
    // A drag brings the value back into range; the attribute keeps its text.
    const point = await pointOf('left', 0.5);
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.mouse.up();
    expect((await takeLog()).map((entry) => `${entry.type} ${entry.value}`)).toEqual(['change 64', 'input 64']);
    expect(await page.locator('#left').getAttribute('value')).toBe('200');
    const afterDrag = await thumbY('left');
    await page.locator('#left').evaluate((slider) => slider.setAttribute('value', '200'));
    expect([await field('left'), await thumbY('left')]).toEqual([64, afterDrag]);
    await page.locator('#left').evaluate((slider) => slider.setAttribute('value', ' 31.75x'));
    expect(await field('left')).toBe(31.75);
    expect(await takeLog()).toEqual([]);
  });

  it('takes width and colour only at construction', async () => {
    const { page } = tab;
    const look = (id: string) => page.locator('#' + id).evaluate((slider) => ({
      width: slider.getBoundingClientRect().width,
      fill: slider.shadowRoot!.querySelector('.thumb')!.getAttribute('fill'),
    }));
    expect(await look('tempo')).toEqual({ width: 45, fill: '#00ff00' });
    expect(await look('left')).toEqual({ width: 60, fill: '#CF1A37' });
    await page.locator('#left').evaluate((slider) => {
      slider.setAttribute('width', '20');
      slider.setAttribute('color', '#0000ff');
    });
    expect(await look('left')).toEqual({ width: 60, fill: '#CF1A37' });
  });
});

describe('svg-slider with fingers', () => {
  it('moves two sliders with two fingers at once; lifting one ends only its own drag', async () => {
    const a = await pointOf('left', 0.5);
    const b = await pointOf('right', 0.5);
    const f1 = { id: 1, ...a };
    const f2 = { id: 2, ...b };
    await tab.touch('touchStart', [f1]);
    await tab.touch('touchStart', [f1, f2]);
    await tab.touch('touchMove', [{ ...f1, y: a.y - 90 }, { ...f2, y: b.y + 60 }]);
    expect([await field('left'), await field('right')]).toEqual([102, 38]);
    // Finger 1 lifts; finger 2 keeps dragging its slider, and finger 1's slider no longer moves.
    await tab.touch('touchEnd', [f1]);
    expect([await dragging('left'), await dragging('right')]).toEqual([false, true]);
    await tab.touch('touchMove', [{ ...f2, y: b.y + 120 }]);
    await tab.touch('touchEnd', []);
    expect(await dragging('right')).toBe(false);
    const log = await takeLog();
    expect(log.filter((entry) => entry.id === 'left').map((entry) => entry.value)).toEqual([102, 102]);
    expect(log.filter((entry) => entry.id === 'right').map((entry) => `${entry.type} ${entry.value}`))
      .toEqual(['change 38', 'input 38', 'change 13', 'input 13']);
  });

  it('hands a slider to a second finger that lands on it, and ends a touch drag on a mouse release', async () => {
    const a = await pointOf('left', 0.5);
    await tab.touch('touchStart', [{ id: 1, ...a }]);
    await tab.touch('touchStart', [{ id: 1, ...a }, { id: 2, x: a.x, y: a.y + 30 }]);
    expect(await field('left')).toBe(51);
    // The first finger's moves are ignored now; the second drives the slider.
    await tab.touch('touchMove', [{ id: 1, x: a.x, y: a.y - 120 }, { id: 2, x: a.x, y: a.y + 30 }]);
    expect(await field('left')).toBe(51);
    await tab.touch('touchMove', [{ id: 1, x: a.x, y: a.y - 120 }, { id: 2, x: a.x, y: a.y - 60 }]);
    expect(await field('left')).toBe(89);
    await tab.page.mouse.up();
    expect(await dragging('left')).toBe(false);
    await tab.touch('touchMove', [{ id: 1, x: a.x, y: a.y - 120 }, { id: 2, x: a.x, y: a.y + 100 }]);
    expect(await field('left')).toBe(89);
    await tab.touch('touchEnd', []);
  });
});
