// The generated panel on the AHX, SID and slicer tables: what it builds, what it sends, and a slider
// dragged by the mouse that moves the live instrument's spectrum; SID presets from the chooser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePerTest } from '../../support/browser';
import { bandPower, dragSlider as dragTo } from '../../support/panel-tests';

const tab = pagePerTest('/test/workstation-panels.html');

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).panelsPageReady === true && customElements.get('synth-ui'));
}

/** Counts and texts of a panel's controls, by group. */
function panelShape(page: Page, id: string) {
  return page.evaluate((id) => {
    const root = document.getElementById(id)!.shadowRoot!;
    const count = (selector: string) => root.querySelectorAll(selector).length;
    return {
      choosers: count('.controls select'),
      sliders: count('svg-slider'),
      boxes: count('input[type=checkbox]'),
      groups: [...root.querySelectorAll('.group h4')].map((h) => h.textContent),
      groupSizes: [...root.querySelectorAll('.group')].map((g) => g.querySelectorAll('.control').length),
      header: root.querySelector('.header')!.textContent,
      waiting: root.querySelector('.waiting')?.textContent ?? null,
    };
  }, id);
}

const sliderOf = (id: string, index: number) => `#${id} .control[data-index="${index}"] svg-slider`;
const valueOf = (page: Page, id: string, index: number) =>
  page.evaluate(([id, index]) => document.getElementById(id as string)!.shadowRoot!.querySelector(`.value[data-index="${index}"]`)!.textContent, [id, index] as const);


describe('synth-ui before binding', () => {
  it('shows the descriptor frame with the waiting line, and nothing for an id that is not registered', async () => {
    const { page } = tab;
    await ready(page);
    const shape = await panelShape(page, 'zkahxControls');
    expect(shape.header).toBe('ZKAHX - Amiga AHX/HivelyTracker✓ AUTO-GENERATED');
    expect(shape.waiting).toBe('Waiting for synth initialization...');
    const stray = await page.evaluate(() => {
      const lines: string[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => lines.push(args.join(' '));
      const panel = document.createElement('synth-ui');
      panel.setAttribute('synth', 'nope');
      document.body.append(panel);
      console.error = original;
      return { lines, children: panel.shadowRoot!.childElementCount };
    });
    expect(stray.children).toBe(0);
    expect(stray.lines[0]).toBe("[SynthUI] Synth 'nope' not found in registry");
    expect(stray.lines[1]).toMatch(/^\[SynthUI\] Available synths: .*zkahx/);
  });
});

describe('synth-ui on the AHX synth', () => {
  it('builds its table, sends every default, and a Volume drag lowers the tone it plays', async () => {
    const { page } = tab;
    await ready(page);
    await page.evaluate(() => (globalThis as any).start('ZKAHXSynth'));
    const shape = await panelShape(page, 'zkahxControls');
    expect(shape).toMatchObject({ choosers: 1, sliders: 19, boxes: 3, waiting: null });
    expect(shape.groups).toEqual(['Oscillator', 'Envelope', 'Filter', 'PWM', 'Vibrato', 'Hard Cut Release']);
    expect(shape.groupSizes).toEqual([3, 7, 4, 4, 3, 2]);
    const sent = await page.evaluate(() => (globalThis as any).sentParameters.splice(0));
    expect(sent.map(([index]: [number]) => index)).toEqual([...Array(23).keys()]);
    expect(sent[2]).toEqual([2, 64]);
    expect(sent[13]).toEqual([13, 0]);
    expect(await valueOf(page, 'zkahxControls', 7)).toBe('∞');
    const colours = await page.evaluate(() => {
      const root = document.getElementById('zkahxControls')!.shadowRoot!;
      const colour = (i: number) => root.querySelector(`.control[data-index="${i}"] svg-slider`)!.shadowRoot!.querySelector('.thumb')!.getAttribute('fill');
      return [colour(2), colour(4), colour(9)];
    });
    expect(colours).toEqual(['#00CC66', '#4A90E2', '#4A90E2']);

    await page.evaluate(() => (globalThis as any).current().handleNoteOn(57, 120));
    await page.waitForTimeout(300);
    const loud = bandPower(await page.evaluate(() => (globalThis as any).spectrum()), 180, 260);
    await dragTo(page, sliderOf('zkahxControls', 2), 0.85);
    const moved = await page.evaluate(() => (globalThis as any).sentParameters.splice(0));
    expect(moved.length).toBeGreaterThan(0);
    const last = moved.at(-1);
    expect(last[0]).toBe(2);
    expect(last[1]).toBeLessThan(16);
    expect(await valueOf(page, 'zkahxControls', 2)).toBe(String(last[1]));
    // The AHX voice takes its patch at the note: the next note plays the new volume.
    await page.evaluate(() => {
      (globalThis as any).current().handleNoteOff(57);
      (globalThis as any).current().handleNoteOn(57, 120);
    });
    await page.waitForTimeout(300);
    const quiet = bandPower(await page.evaluate(() => (globalThis as any).spectrum()), 180, 260);
    expect(10 * Math.log10(loud / quiet)).toBeGreaterThan(6);
  });

  it('moves controls to engine values without sending, inside a voice window', async () => {
    const { page } = tab;
    await ready(page);
    await page.evaluate(() => (globalThis as any).start('ZKAHXSynth'));
    await page.evaluate(() => (globalThis as any).sentParameters.splice(0));
    const shown = await page.evaluate(() => {
      const panel = document.getElementById('zkahxControls') as any;
      const root = panel.shadowRoot!;
      const read = () => ({
        wave: (root.querySelector('.control[data-index="0"] select') as HTMLSelectElement).selectedIndex,
        volume: (root.querySelector('.control[data-index="2"] svg-slider') as any).value,
        volumeText: root.querySelector('.value[data-index="2"]').textContent,
        sustain: root.querySelector('.value[data-index="7"]').textContent,
        filterOn: (root.querySelector('.control[data-index="13"] input') as HTMLInputElement).checked,
      });
      const values: number[] = [];
      values[0] = 9; // no such option: no choice
      values[2] = 33.5;
      values[7] = 12;
      values[13] = 0.51;
      panel.updateUIFromParameters(values);
      const all = read();
      panel.updateUIFromParameters([3, undefined, 10, , , , , 0, , , , , , 0.5], 1); // window 8..15: only 13 moves
      return { all, windowed: read() };
    });
    expect(shown.all).toEqual({ wave: -1, volume: 33.5, volumeText: '34', sustain: '12', filterOn: true });
    expect(shown.windowed).toEqual({ ...shown.all, filterOn: false });
    expect(await page.evaluate(() => (globalThis as any).sentParameters.length)).toBe(0);
  });
});

describe('synth-ui on the SID synth', () => {
  it('builds its 42 rows, scales PW, and a Cutoff drag darkens the filtered voice', async () => {
    const { page } = tab;
    await ready(page);
    await page.evaluate(() => (globalThis as any).start('ZKSIDSynth'));
    const shape = await panelShape(page, 'zksidControls');
    expect(shape).toMatchObject({ choosers: 8, sliders: 25, boxes: 9 });
    expect(shape.groups.indexOf('Global')).toBe(shape.groups.indexOf('Filter') + 1);
    const sent = await page.evaluate(() => (globalThis as any).sentParameters.splice(0));
    expect(sent).toHaveLength(42);
    expect(sent[1]).toEqual([1, 0.5]);
    expect(await valueOf(page, 'zksidControls', 1)).toBe('50%');

    await page.evaluate(() => (globalThis as any).current().handleNoteOn(45, 120));
    await page.waitForTimeout(400);
    const before = await page.evaluate(() => (globalThis as any).spectrum());
    await dragTo(page, sliderOf('zksidControls', 25), 0.97);
    const moved = (await page.evaluate(() => (globalThis as any).sentParameters.splice(0))).filter(([i]: [number]) => i === 25);
    expect(moved.at(-1)[1]).toBeLessThan(0.06);
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => (globalThis as any).spectrum());
    const brightness = (s: number[]) => bandPower(s, 1500, 8000) / bandPower(s, 50, 8000);
    expect(brightness(after)).toBeLessThan(brightness(before) / 4);
  });

  it('lists the presets and loads the chosen one into the chosen voice on SET', async () => {
    const { page } = tab;
    await ready(page);
    await page.evaluate(() => (globalThis as any).start('ZKSIDSynth'));
    await page.waitForFunction(() => document.getElementById('zksidControls')!.shadowRoot!.querySelectorAll('.preset-select option').length > 3);
    const loaded = await page.evaluate(async () => {
      const panel = document.getElementById('zksidControls') as any;
      const root = panel.shadowRoot!;
      const presets = root.querySelector('.preset-select') as HTMLSelectElement;
      const voices = root.querySelector('.voice-select') as HTMLSelectElement;
      presets.selectedIndex = 2;
      voices.value = '1';
      const event = new Promise<any>((resolve) => (globalThis as any).current().on('presetLoaded', resolve));
      (globalThis as any).sentParameters.length = 0;
      (root.querySelector('.presets button') as HTMLButtonElement).click();
      const record = await event;
      const slider = (i: number) => (root.querySelector(`.control[data-index="${i}"] svg-slider`) as any).value;
      return { record, option: presets.options[2].textContent, pw: slider(9), sent: (globalThis as any).sentParameters.length };
    });
    expect(loaded.option).toBe(`${loaded.record.index}: ${loaded.record.name}`);
    expect(loaded.record.index).toBe(2);
    expect(loaded.record.parameters.length).toBeGreaterThan(0);
    // The panel follows the engine's values read back after the load, in panel units (PW is scaled).
    expect(loaded.record.parameters).toHaveLength(42);
    expect(loaded.pw).toBeCloseTo(loaded.record.parameters[9] * 100, 6);
  });
});

describe('synth-ui on the slicer', () => {
  it('shows only its three choosers, with the other groups as empty headings', async () => {
    const { page } = tab;
    await ready(page);
    await page.evaluate(() => (globalThis as any).start('RAZezevoSynth'));
    const shape = await panelShape(page, 'razezevoControls');
    expect(shape).toMatchObject({ choosers: 3, sliders: 0, boxes: 0 });
    expect(shape.groups).toEqual(expect.arrayContaining(['Master', 'Sequencer']));
    const labels = await page.evaluate(() =>
      [...document.getElementById('razezevoControls')!.shadowRoot!.querySelectorAll('.control label')].map((l) => l.textContent));
    expect(labels).toEqual(['Slice Mode', 'S0 Loop', 'S0 One-Shot']);
  });
});

describe('synth-ui bound to a new instrument', () => {
  it('hears only the instrument bound last: the earlier one\'s preset values and names no longer reach it', async () => {
    const { page } = tab;
    await ready(page);
    const seen = await page.evaluate(() => {
      const panel = document.getElementById('zksidControls') as any;
      const root = panel.shadowRoot!;
      const context = (globalThis as any).audio().context;
      const [earlier, later] = [0, 1].map(() => new (globalThis as any).ZKSIDSynth(context));
      const read = () => ({
        pw: (root.querySelector('.control[data-index="9"] svg-slider') as any).value,
        presets: [...root.querySelectorAll('.preset-select option')].map((option) => (option as HTMLOptionElement).textContent),
      });
      const values = (pw: number) => Object.assign(new Array(42).fill(undefined), { 9: pw });
      const names = (synth: any, list: string[]) => synth.presetCallbacks.get('names')(list);
      panel.setSynthInstance(earlier);
      names(earlier, ['Before']);
      earlier.emit('presetLoaded', { index: 0, parameters: values(0.25) });
      const whileBound = read();
      panel.setSynthInstance(later);
      const afterSwitch = read();
      earlier.emit('presetLoaded', { index: 1, parameters: values(0.75) });
      names(earlier, ['Stale']);
      const afterEarlier = read();
      later.emit('presetLoaded', { index: 2, parameters: values(0.1) });
      names(later, ['Fresh', 'Second']);
      return { whileBound, afterSwitch, afterEarlier, afterLater: read() };
    });
    expect(seen.whileBound).toEqual({ pw: 25, presets: ['0: Before'] });
    expect(seen.afterEarlier).toEqual(seen.afterSwitch);
    expect(seen.afterLater).toEqual({ pw: 10, presets: ['0: Fresh', '1: Second'] });
  });
});
