import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTouchPage, type TouchPage } from './touch-page';

type Options = Partial<{ octaves: number; baseOctave: number; showLabels: boolean; enableTouch: boolean; enableMouse: boolean }>;

let tab: TouchPage;

// The page's container is 1400 x 600 pixels at the page's origin, so with two octaves one view-box
// unit is one pixel: white keys are 100 wide and 580 high, black keys 60 wide and 380 high.
const KEY = { C: 30, D: 150, E: 250, F: 330, G: 450, CSharp: 90, FSharp: 390 };

beforeEach(async () => {
  tab = await openTouchPage('/test/controls/keyboard.html');
});

afterEach(async () => {
  expect(tab.errors).toEqual([]);
  await tab.context.close();
});

async function makeKeyboard(options?: Options): Promise<void> {
  await tab.page.evaluate((options) => {
    const state = window as unknown as { keyboard?: InstanceType<typeof PianoKeyboard>; played: string[] };
    state.keyboard?.destroy();
    state.played = [];
    const keyboard = new PianoKeyboard('pianoKeyboard', options ?? undefined);
    keyboard.on('noteon', (event) => state.played.push(`on ${event.note} ${'velocity' in event ? event.velocity : ''}`));
    keyboard.on('noteoff', (event) => state.played.push(`off ${event.note}`));
    state.keyboard = keyboard;
  }, options ?? null);
}

const played = (): Promise<string[]> => tab.page.evaluate(() => (window as unknown as { played: string[] }).played.splice(0));

const drawing = () => tab.page.evaluate(() => {
  const svg = document.querySelector('#pianoKeyboard svg')!;
  const keys = [...svg.querySelectorAll<SVGPathElement>('path')];
  return {
    viewBox: svg.getAttribute('viewBox'),
    white: keys.filter((key) => key.dataset.isWhiteKey === 'true').length,
    black: keys.filter((key) => key.dataset.isWhiteKey === 'false').length,
    notes: keys.map((key) => Number(key.dataset.noteNumber)).sort((a, b) => a - b),
    labels: [...svg.querySelectorAll('text')].map((label) => label.textContent),
  };
});

const fill = (note: number) =>
  tab.page.locator(`#pianoKeyboard path[data-note-number="${note}"]`).getAttribute('fill');

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('PianoKeyboard drawing', () => {
  it.each([
    { options: undefined, viewBox: '0 0 1400 600', white: 14, black: 10, notes: range(36, 59) },
    { options: { baseOctave: 0, octaves: 1 }, viewBox: '0 0 700 600', white: 7, black: 5, notes: range(0, 11) },
    { options: { baseOctave: 10 }, viewBox: '0 0 1400 600', white: 14, black: 10, notes: range(120, 143) },
  ])('draws $white white and $black black keys for $options', async ({ options, ...expected }) => {
    await makeKeyboard(options);
    const { labels, ...shape } = await drawing();
    expect(shape).toEqual(expected);
    // White keys first, then black ones.
    expect(labels.slice(0, 7)).toEqual(['C', 'D', 'E', 'F', 'G', 'A', 'B']);
    expect(labels.slice(-5)).toEqual(['C#', 'D#', 'F#', 'G#', 'A#']);
    expect(labels).toHaveLength(expected.notes.length);
  });

  it('draws no names without labels', async () => {
    await makeKeyboard({ showLabels: false });
    expect((await drawing()).labels).toEqual([]);
  });
});

describe('PianoKeyboard with the mouse', () => {
  it.each([
    // x, y on the page, note, velocity from the depth of the press
    { key: 'C top edge', x: KEY.C, y: 0, note: 36, velocity: 10 },
    { key: 'C halfway', x: KEY.C, y: 290, note: 36, velocity: 69 },
    { key: 'C bottom edge', x: KEY.C, y: 579, note: 36, velocity: 127 },
    { key: 'C# halfway', x: KEY.CSharp, y: 190, note: 37, velocity: 69 },
    { key: 'F# near its foot', x: KEY.FSharp, y: 379, note: 42, velocity: 127 },
    { key: 'upper G', x: 700 + KEY.G, y: 100, note: 55, velocity: 30 },
  ])('$key plays note $note at velocity $velocity', async ({ x, y, note, velocity }) => {
    await makeKeyboard();
    await tab.page.mouse.move(x, y);
    await tab.page.mouse.down();
    expect(await fill(note)).toBe('#CF1A37');
    await tab.page.mouse.up();
    expect(await played()).toEqual([`on ${note} ${velocity}`, `off ${note}`]);
    expect(await fill(note)).toBe(note === 37 || note === 42 ? '#1a1a1a' : '#f0f0f0');
  });

  it('glides from key to key with the button held, holds the note off the keyboard, and plays a key entered held', async () => {
    await makeKeyboard();
    const { mouse } = tab.page;
    await mouse.move(KEY.C, 450);
    await mouse.down();
    await mouse.move(KEY.D, 450);
    await mouse.move(KEY.D, 800); // below the keyboard
    await mouse.move(KEY.D, 400);
    await mouse.up();
    expect(await played()).toEqual(['on 36 101', 'off 36', 'on 38 101', 'off 38']);
    await mouse.move(KEY.E, 800);
    await mouse.down();
    await mouse.move(KEY.E, 290);
    await mouse.up();
    expect(await played()).toEqual(['on 40 69', 'off 40']);
  });

  it('keeps a held note through octave changes, unlit, and releases it once with its old number', async () => {
    await makeKeyboard();
    await tab.page.mouse.move(KEY.G, 290);
    await tab.page.mouse.down();
    // Off the keyboard, so that the new drawing under the pointer is not entered with the button held.
    await tab.page.mouse.move(KEY.G, 800);
    await tab.page.evaluate(() => {
      const keyboard = (window as unknown as { keyboard: InstanceType<typeof PianoKeyboard> }).keyboard;
      keyboard.setBaseOctave(4);
      keyboard.setBaseOctave(2);
    });
    // Base octave 2: note 43 is now the upper G, drawn in its rest colour.
    expect(await fill(43)).toBe('#f0f0f0');
    await tab.page.mouse.up();
    expect(await played()).toEqual(['on 43 69', 'off 43']);
  });

  it('has no page-wide handler after destroy, and ignores the mouse when the mouse is off', async () => {
    await makeKeyboard();
    await tab.page.mouse.move(KEY.C, 290);
    await tab.page.mouse.down();
    await tab.page.evaluate(() => (window as unknown as { keyboard: InstanceType<typeof PianoKeyboard> }).keyboard.destroy());
    await tab.page.mouse.up();
    expect(await played()).toEqual(['on 36 69']);
    expect(await tab.page.locator('#pianoKeyboard').evaluate((container) => container.childElementCount)).toBe(0);
    await makeKeyboard({ enableMouse: false });
    await tab.page.mouse.move(KEY.C, 290);
    await tab.page.mouse.down();
    await tab.page.mouse.up();
    expect(await played()).toEqual([]);
  });
});

describe('PianoKeyboard with fingers', () => {
  it('plays a chord, each finger with the velocity of its own press, and releases each finger on its own', async () => {
    await makeKeyboard();
    const c = { id: 1, x: KEY.C, y: 450 };
    const e = { id: 2, x: KEY.E, y: 300 };
    const g = { id: 3, x: KEY.G, y: 100 };
    await tab.touch('touchStart', [c]);
    await tab.touch('touchStart', [c, e]);
    await tab.touch('touchStart', [c, e, g]);
    expect(await played()).toEqual(['on 36 101', 'on 40 71', 'on 43 30']);
    await tab.touch('touchEnd', [e]);
    expect(await played()).toEqual(['off 40']);
    await tab.touch('touchEnd', []);
    expect((await played()).sort()).toEqual(['off 36', 'off 43']);
  });

  it('keeps the first note of a finger that slides onto another key', async () => {
    await makeKeyboard();
    await tab.touch('touchStart', [{ id: 1, x: KEY.C, y: 290 }]);
    await tab.touch('touchMove', [{ id: 1, x: KEY.F, y: 290 }]);
    await tab.touch('touchEnd', []);
    expect(await played()).toEqual(['on 36 69', 'off 36']);
  });

  it('sounds a key pressed by mouse and finger once, and releases it on the first release', async () => {
    await makeKeyboard();
    await tab.page.mouse.move(KEY.D, 290);
    await tab.page.mouse.down();
    await tab.touch('touchStart', [{ id: 1, x: KEY.D, y: 500 }]);
    await tab.touch('touchEnd', []);
    await tab.page.mouse.up();
    expect(await played()).toEqual(['on 38 69', 'off 38']);
  });

  it('ignores fingers when touch is off', async () => {
    // (A finger that lifts may still reach the mouse handlers through the browser's emulated mouse events.)
    await makeKeyboard({ enableTouch: false });
    await tab.touch('touchStart', [{ id: 1, x: KEY.C, y: 290 }]);
    expect(await played()).toEqual([]);
    await tab.touch('touchEnd', []);
  });
});
