import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTouchPage, type TouchPage } from './touch-page';

interface Drop {
  strip: string;
  attribute: string;
  sinceEvent: number;
}

interface Heard {
  strip: string;
  type: string;
  detail: Record<string, unknown>;
  where: 'strip' | 'document';
}

const TYPES = ['fx-toggle', 'solo-toggle', 'pan-change', 'volume-change', 'mute-toggle', 'tempo-change',
  'tempo-reset', 'separation-change', 'separation-reset', 'cc-change'];

let tab: TouchPage;

beforeEach(async () => {
  tab = await openTouchPage('/test/controls/faders.html');
  await tab.page.waitForFunction(() => customElements.get('cc-fader'));
  await tab.page.evaluate((types) => {
    const heard: Heard[] = [];
    const drops: Drop[] = [];
    const flags: string[] = [];
    const lastEvent: Record<string, number> = {};
    Object.assign(window, { heard, drops, flags });
    for (const strip of document.querySelectorAll('#strips > *')) {
      for (const type of types) {
        strip.addEventListener(type, (event) => {
          lastEvent[strip.id] = performance.now();
          heard.push({ strip: strip.id, type, detail: (event as CustomEvent).detail, where: 'strip' });
        });
      }
      // Notes each time a change flag comes or goes, and when it goes how long after the strip's last event.
      const flagged = new Set<string>();
      new MutationObserver((records) => {
        for (const { attributeName } of records) {
          if (!attributeName?.endsWith('-changing') || strip.hasAttribute(attributeName) === flagged.has(attributeName)) continue;
          if (strip.hasAttribute(attributeName)) {
            flagged.add(attributeName);
            flags.push(`${strip.id} ${attributeName} set`);
          } else {
            flagged.delete(attributeName);
            flags.push(`${strip.id} ${attributeName} dropped`);
            drops.push({ strip: strip.id, attribute: attributeName, sinceEvent: performance.now() - lastEvent[strip.id]! });
          }
        }
      }).observe(strip, { attributes: true });
    }
    for (const type of types) {
      document.addEventListener(type, (event) =>
        heard.push({ strip: (event.target as Element).id, type, detail: (event as CustomEvent).detail, where: 'document' }));
    }
  }, TYPES);
});

afterEach(async () => {
  expect(tab.errors).toEqual([]);
  await tab.context.close();
});

const takeHeard = (): Promise<Heard[]> => tab.page.evaluate(() => (window as unknown as { heard: Heard[] }).heard.splice(0));

const fader = (strip: string) => tab.page.locator(`#${strip} svg-slider`);
const faderValue = (strip: string): Promise<number> => fader(strip).evaluate((slider) => (slider as unknown as { value: number }).value);
const attribute = (strip: string, name: string) => tab.page.locator('#' + strip).getAttribute(name);
const click = (strip: string, button: string) => tab.page.locator(`#${strip} .fader-button`, { hasText: button }).click();

/** Drags a strip's fader with the mouse from its current place through the given values. */
async function dragFader(strip: string, values: number[], range: [number, number] = [0, 127]): Promise<void> {
  const box = (await fader(strip).boundingBox())!;
  // Whole pixels inside the box: mouse positions reach the page as whole pixels.
  const at = (value: number) => Math.round(Math.min(box.y + box.height - 1, Math.max(box.y + 1,
    box.y + (box.height * (range[1] - value)) / (range[1] - range[0]))));
  const x = Math.round(box.x + box.width / 2);
  const current = await faderValue(strip);
  await tab.page.mouse.move(x, at(current));
  await tab.page.mouse.down();
  for (const value of values) await tab.page.mouse.move(x, at(value));
  await tab.page.mouse.up();
}

/** Waits for the strip's change flag to go; gives the milliseconds from the strip's last event until then. */
async function flagDrop(strip: string, attribute: string): Promise<number> {
  await tab.page.waitForFunction(([strip, attribute]) =>
    (window as unknown as { drops: Drop[] }).drops.some((d) => d.strip === strip && d.attribute === attribute), [strip, attribute]);
  return tab.page.evaluate(([strip, attribute]) => {
    const list = (window as unknown as { drops: Drop[] }).drops;
    const index = list.findIndex((d) => d.strip === strip && d.attribute === attribute);
    return list.splice(index, 1)[0]!.sinceEvent;
  }, [strip, attribute]);
}

describe('level strips', () => {
  it.each([
    { strip: 'mix', fader: 127 },
    { strip: 'channel', fader: 64 },
    { strip: 'program', fader: 0 },
  ])('show the $strip level as a fader value', async ({ strip, fader }) => {
    expect(await faderValue(strip)).toBe(fader);
  });

  it('stores the level as a percentage and nudges the fader to that percentage', async () => {
    // From 0 to 2 (2 %, whose fader value is 3), again at 2 (nothing new stored), then to 64 (50 %).
    await dragFader('program', [2]);
    expect([await attribute('program', 'volume'), await faderValue('program')]).toEqual(['2', 3]);
    await dragFader('program', [2]);
    expect([await attribute('program', 'volume'), await faderValue('program')]).toEqual(['2', 2]);
    await dragFader('program', [64]);
    expect([await attribute('program', 'volume'), await faderValue('program')]).toEqual(['50', 64]);
    const heard = await takeHeard();
    expect(heard.filter((h) => h.where === 'document').map((h) => h.detail)).toEqual([
      { program: 4, value: 2 },
      { program: 4, value: 2 },
      { program: 4, value: 64 },
    ]);
  });

  it('moves its fader when the host writes the level, without an event', async () => {
    await tab.page.locator('#mix').evaluate((strip) => strip.setAttribute('volume', '50'));
    expect(await faderValue('mix')).toBe(64);
    expect(await takeHeard()).toEqual([]);
  });

  it('flags a level drag until 300 ms after its last step', async () => {
    await dragFader('channel', [80, 90]);
    expect(await attribute('channel', 'data-volume-changing')).toBe('true');
    const lifetime = await flagDrop('channel', 'data-volume-changing');
    expect(lifetime).toBeGreaterThanOrEqual(295);
    expect(lifetime).toBeLessThan(2000);
  });

  it.each([
    { fx: 'true', look: 'active', enabled: false },
    { fx: 'active', look: 'active', enabled: false },
    { fx: 'warning', look: 'warning', enabled: true },
    { fx: 'false', look: '', enabled: true },
    { fx: null, look: '', enabled: true },
  ])('mix FX with fx=$fx is lit "$look" and asks for enabled=$enabled', async ({ fx, look, enabled }) => {
    await tab.page.locator('#mix').evaluate((strip, fx) => {
      if (fx === null) strip.removeAttribute('fx');
      else strip.setAttribute('fx', fx);
    }, fx);
    const button = tab.page.locator('#mix .fx-button');
    expect(await button.getAttribute('class')).toBe(`fader-button fx-button ${look}`.trim());
    await button.click();
    expect(await takeHeard()).toEqual([{ strip: 'mix', type: 'fx-toggle', detail: { enabled }, where: 'strip' }]);
    expect(await attribute('mix', 'fx')).toBe(fx);
  });

  it('program FX switches itself on, lights, and bubbles', async () => {
    await click('program', 'FX');
    expect(await attribute('program', 'fx')).toBe('true');
    expect(await tab.page.locator('#program .fader-button', { hasText: 'FX' }).getAttribute('class')).toBe('fader-button active');
    expect(await takeHeard()).toEqual([
      { strip: 'program', type: 'fx-toggle', detail: { program: 4, enabled: true }, where: 'strip' },
      { strip: 'program', type: 'fx-toggle', detail: { program: 4, enabled: true }, where: 'document' },
    ]);
  });

  it('channel strip: label as text, solo alone bubbles', async () => {
    const label = tab.page.locator('#channel .fader-label');
    expect(await label.evaluate((box) => box.firstChild!.textContent)).toBe('CH 1');
    expect(await label.locator('.device-name').textContent()).toBe('<b>Synth</b> A');
    await click('channel', 'S');
    await click('channel', 'M');
    await dragFader('channel', [100]);
    const pan = (await tab.page.locator('#channel .pan').boundingBox())!;
    await tab.page.mouse.click(pan.x + pan.width - 1, pan.y + pan.height / 2);
    expect(await attribute('channel', 'pan')).toBe('100');
    expect((await takeHeard()).map((h) => `${h.where} ${h.type} ${JSON.stringify(h.detail)}`)).toEqual([
      'strip solo-toggle {"channel":0,"solo":true}',
      'document solo-toggle {"channel":0,"solo":true}',
      'strip mute-toggle {"channel":0,"muted":true}',
      'strip volume-change {"channel":0,"value":100}',
      'strip pan-change {"channel":0,"value":100}',
    ]);
    expect(await tab.page.locator('#channel .mute-button').evaluate((button) => button.classList.contains('active'))).toBe(true);
  });

  it.each([
    { deck: '2', text: 'DECK B', frame: 'rgb(0, 0, 255)' },
    { deck: '5', text: 'DECK 5', frame: 'rgb(207, 26, 55)' },
  ])('deck $deck shows $text framed in its colour', async ({ deck, text, frame }) => {
    await tab.page.locator('#deck').evaluate((strip, deck) => strip.setAttribute('deck', deck), deck);
    const label = tab.page.locator('#deck .fader-label');
    expect(await label.innerText()).toBe(text);
    expect(await label.evaluate((box) => getComputedStyle(box).borderTopColor)).toBe(frame);
  });
});

describe('tempo and stereo strips', () => {
  it('tempo starts at 120; a drag sends tempo-change with a flag; R resets to 125 with tempo-reset alone', async () => {
    expect(await faderValue('tempo')).toBe(120);
    await dragFader('tempo', [200], [20, 300]);
    expect(await attribute('tempo', 'bpm')).toBe('200');
    // The flag was set by the drag and drops 300 ms after its last step (recorded by the page).
    expect(await flagDrop('tempo', 'data-tempo-changing')).toBeGreaterThanOrEqual(295);
    await click('tempo', 'R');
    expect([await attribute('tempo', 'bpm'), await faderValue('tempo')]).toEqual(['125', 125]);
    expect(await attribute('tempo', 'data-tempo-changing')).toBeNull();
    expect((await takeHeard()).map((h) => `${h.where} ${h.type} ${JSON.stringify(h.detail)}`)).toEqual([
      'strip tempo-change {"bpm":200}',
      'strip tempo-reset {"bpm":125}',
    ]);
  });

  it('stereo sends fader values unscaled and resets to 64', async () => {
    await dragFader('stereo', [100]);
    await click('stereo', 'R');
    expect([await attribute('stereo', 'separation'), await faderValue('stereo')]).toEqual(['64', 64]);
    expect((await takeHeard()).map((h) => `${h.where} ${h.type} ${JSON.stringify(h.detail)}`)).toEqual([
      'strip separation-change {"separation":100}',
      'strip separation-reset {"separation":64}',
    ]);
  });
});

describe('cc strip', () => {
  it('vertical: sends cc-change per step, shows the value, and drops its flag 300 ms after each step', async () => {
    const box = (await fader('cc').boundingBox())!;
    const at = (value: number) => box.y + (box.height * (127 - value)) / 127;
    const x = box.x + box.width / 2;
    await tab.page.mouse.move(x, at(64));
    await tab.page.mouse.down();
    await tab.page.mouse.move(x, at(70));
    expect(await flagDrop('cc', 'data-cc-changing')).toBeGreaterThanOrEqual(295);
    // Still dragging: the next step sets it again.
    await tab.page.mouse.move(x, at(90));
    expect(await flagDrop('cc', 'data-cc-changing')).toBeGreaterThanOrEqual(295);
    await tab.page.mouse.up();
    expect(await tab.page.evaluate(() => (window as unknown as { flags: string[] }).flags.filter((f) => f.startsWith('cc ')))).toEqual([
      'cc data-cc-changing set', 'cc data-cc-changing dropped', 'cc data-cc-changing set', 'cc data-cc-changing dropped',
    ]);
    expect(await tab.page.locator('#cc .value-box').textContent()).toBe('90');
    expect(await tab.page.locator('#cc .caption').textContent()).toBe('CC 74');
    expect(await attribute('cc', 'value')).toBe('64');
    expect((await takeHeard()).filter((h) => h.where === 'document').map((h) => h.detail)).toEqual([
      { cc: 74, value: 70 },
      { cc: 74, value: 90 },
    ]);
  });

  it('switches to horizontal and back, keeps working in each form, and follows the host silently', async () => {
    const strip = tab.page.locator('#cc');
    await strip.evaluate((element) => element.setAttribute('horizontal', 'true'));
    const range = tab.page.locator('#cc input.fader-slider');
    const box = (await range.boundingBox())!;
    await tab.page.mouse.move(box.x + 2, box.y + box.height / 2);
    await tab.page.mouse.down();
    await tab.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await tab.page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
    // The flag stays while the user holds the range.
    await tab.page.waitForTimeout(400);
    expect(await attribute('cc', 'data-cc-changing')).toBe('true');
    await tab.page.mouse.up();
    // Gone 300 ms after the release, which came more than 400 ms after the last step.
    expect(await flagDrop('cc', 'data-cc-changing')).toBeGreaterThanOrEqual(695);
    const horizontal = await takeHeard();
    expect(horizontal.length).toBeGreaterThan(0);
    expect(horizontal.at(-1)).toEqual({ strip: 'cc', type: 'cc-change', detail: { cc: 74, value: 127 }, where: 'document' });
    expect(await tab.page.locator('#cc .value-box').textContent()).toBe('127');

    await strip.evaluate((element) => element.setAttribute('value', '10'));
    expect([await range.inputValue(), await tab.page.locator('#cc .value-box').textContent()]).toEqual(['10', '10']);
    await strip.evaluate((element) => element.setAttribute('horizontal', 'false'));
    expect(await faderValue('cc')).toBe(10);
    await dragFader('cc', [20]);
    expect((await takeHeard()).filter((h) => h.where === 'document').map((h) => h.detail)).toEqual([{ cc: 74, value: 20 }]);
  });
});
