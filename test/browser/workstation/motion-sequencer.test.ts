// The motion sequencer as the workstation drives it: the step clock sounding a pattern at its tempo, REC
// with step input and live recording, a JQ panel's move recorded and played back, import and export,
// and a step whose receiver throws, which stops nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePerTest } from '../../support/browser';
import { initialPattern, patternText } from '../../../src/workstation/motion-pattern';

const tab = pagePerTest('/test/workstation-panels.html');

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).panelsPageReady === true && customElements.get('motion-sequencer'));
}

/** Connects the sequencer to a recording instrument: every call with its time. */
function connectRecorder(page: Page, options: { throwOnFirstNote?: boolean } = {}) {
  return page.evaluate((options) => {
    const calls: [string, number, number, number][] = ((globalThis as any).calls = []);
    let notes = 0;
    const recorder = {
      handleNoteOn(note: number, velocity: number) {
        calls.push(['on', note, velocity, performance.now()]);
        if (options.throwOnFirstNote && notes++ === 0) throw new Error('first note fails');
      },
      handleNoteOff(note: number) { calls.push(['off', note, 0, performance.now()]); },
      setParameter(index: number, value: number) { calls.push(['param', index, value, performance.now()]); },
      getParameterInfo: () => [{ name: 'Zero' }, { name: 'One' }],
    };
    (document.getElementById('motionSequencer') as any).connectToSynth(recorder, null);
  }, options);
}

const sequencer = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(([call, args]) => (document.getElementById('motionSequencer') as any)[call as string](...(args as unknown[])), [call, args] as const);

const grid = (page: Page) =>
  page.evaluate(() =>
    [...document.getElementById('motionSequencer')!.shadowRoot!.querySelectorAll('.step')].map((cell) =>
      (cell.classList.contains('has-note') ? 'N' : '.') + (cell.classList.contains('has-motion') ? 'M' : '') + (cell.classList.contains('current') ? '*' : '')));

describe('motion-sequencer step clock', () => {
  it('plays a pattern on the step clock at the tempo set: gated notes at velocity 100, 50 ms long, motion after the note', async () => {
    const { page } = tab;
    await ready(page);
    await connectRecorder(page);
    const pattern = initialPattern();
    pattern.steps.forEach((step, i) => Object.assign(step, { note: 40 + i, gate: i % 2 === 0 }));
    pattern.steps[2].motion = { 1: 0.25, 0: 0.75 };
    expect(await sequencer(page, 'importPattern', patternText(pattern))).toBe(true);
    // 240 BPM: a step every 62.5 ms, the bar in one second.
    await page.evaluate(() => {
      const field = document.getElementById('motionSequencer')!.shadowRoot!.getElementById('bpmInput') as HTMLInputElement;
      field.value = '240';
      field.dispatchEvent(new Event('change'));
    });
    await sequencer(page, 'play');
    await page.waitForTimeout(1300);
    await sequencer(page, 'stop');
    await page.waitForTimeout(100);
    const calls: [string, number, number, number][] = await page.evaluate(() => (globalThis as any).calls);
    const ons = calls.filter(([kind]) => kind === 'on');
    expect(ons.slice(0, 8).map(([, note, velocity]) => [note, velocity])).toEqual([40, 42, 44, 46, 48, 50, 52, 54].map((n) => [n, 100]));
    // Gated steps 1, 3, 5 ...: step 3 (note 42) holds the motion.
    // Two steps lie between gated notes; the first bar takes 16 steps.
    const firstBar = ons[8][3] - ons[0][3];
    expect(firstBar).toBeGreaterThan(900);
    expect(firstBar).toBeLessThan(1150);
    for (const [, note, , at] of ons) {
      const off = calls.find(([kind, n, , t]) => kind === 'off' && n === note && t >= at);
      expect(off, `note-off of ${note}`).toBeDefined();
      expect(off![3] - at).toBeGreaterThanOrEqual(45);
    }
    const third = calls.findIndex(([kind, note]) => kind === 'on' && note === 42);
    expect(calls.slice(third + 1, third + 3).map(([kind, i, v]) => [kind, i, v])).toEqual([['param', 0, 0.75], ['param', 1, 0.25]]);
    expect(await sequencer(page, 'exportPattern')).toBe(patternText(pattern));
  });

  it('keeps stepping when a step throws', async () => {
    const { page } = tab;
    await ready(page);
    await connectRecorder(page, { throwOnFirstNote: true });
    await sequencer(page, 'play');
    await page.waitForTimeout(1200);
    await sequencer(page, 'stop');
    const ons = await page.evaluate(() => (globalThis as any).calls.filter(([kind]: [string]) => kind === 'on').length);
    // Gates at steps 1, 5, 9 and 13 of 125 ms steps: the failing first note and at least the next two.
    expect(ons).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (document.getElementById('motionSequencer') as any).currentStep)).toBe(-1);
  });
});

describe('motion-sequencer REC', () => {
  it('fills steps by step input, wraps at sixteen, and marks the step that comes next', async () => {
    const { page } = tab;
    await ready(page);
    await sequencer(page, 'clearPattern');
    await sequencer(page, 'toggleRecord');
    expect((await grid(page))[0]).toBe('.*');
    for (const note of [60, 62, 64]) await sequencer(page, 'recordNote', note);
    expect((await grid(page)).slice(0, 5)).toEqual(['N', 'N', 'N', '.*', '.']);
    for (let i = 3; i < 16; i++) await sequencer(page, 'recordNote', 70);
    await sequencer(page, 'recordNote', 72);
    const steps = JSON.parse(await sequencer(page, 'exportPattern')).steps;
    expect(steps.slice(0, 3).map((s: { note: number }) => s.note)).toEqual([72, 62, 64]);
    expect((await grid(page))[1]).toBe('N*');
    await sequencer(page, 'toggleRecord');
    expect((await grid(page)).some((cell) => cell.includes('*'))).toBe(false);
  });

  it('records a JQ Bass panel move into the current step, lists it by name, and plays it back to the instrument', async () => {
    const { page } = tab;
    await ready(page);
    await page.evaluate(() => (globalThis as any).start('JQBassSynth'));
    await sequencer(page, 'clearPattern');
    await sequencer(page, 'toggleRecord');
    await sequencer(page, 'recordNote', 48);
    await sequencer(page, 'recordNote', 50);
    // Step 3 is marked: the cutoff move goes there.
    await page.evaluate(() => (document.getElementById('jqbassUI')!.shadowRoot!.getElementById('cutoff') as any).setValue(42));
    const listed = await page.evaluate(() => document.getElementById('motionSequencer')!.shadowRoot!.getElementById('motionList')!.textContent);
    expect(listed).toBe('Step 3: Cutoff = 42%');
    expect((await grid(page)).slice(0, 4)).toEqual(['N', 'N', '.M*', '.']);
    await sequencer(page, 'toggleRecord');
    await page.evaluate(() => (globalThis as any).sentParameters.splice(0));
    await sequencer(page, 'play');
    await page.waitForTimeout(450);
    await sequencer(page, 'stop');
    const sent = await page.evaluate(() => (globalThis as any).sentParameters.splice(0));
    expect(sent).toContainEqual([13, 0.42]);
    // Played-back values go straight to the instrument and are not recorded again.
    expect(JSON.parse(await sequencer(page, 'exportPattern')).steps[2].motion).toEqual({ 13: 0.42 });
  });

  it('records live into the sounding step, and drops a note before the first tick', async () => {
    const { page } = tab;
    await ready(page);
    await connectRecorder(page);
    await sequencer(page, 'clearPattern');
    await sequencer(page, 'toggleRecord');
    const early = await page.evaluate(() => {
      const element = document.getElementById('motionSequencer') as any;
      element.play();
      element.recordNote(99);
      return element.exportPattern();
    });
    expect(early).not.toContain('"note":99');
    await page.waitForFunction(() => (document.getElementById('motionSequencer') as any).currentStep >= 4);
    const step = await page.evaluate(() => {
      const element = document.getElementById('motionSequencer') as any;
      element.recordNote(77);
      return element.currentStep;
    });
    await sequencer(page, 'stop');
    const steps = JSON.parse(await sequencer(page, 'exportPattern')).steps;
    expect(steps[step]).toMatchObject({ note: 77, gate: true });
    expect(steps.filter((s: { gate: boolean }) => s.gate)).toHaveLength(1);
  });
});

describe('motion-sequencer import and export', () => {
  it('exports the initial pattern, takes its text back unchanged and refuses a malformed one with a message', async () => {
    const { page } = tab;
    await ready(page);
    const initial = await sequencer(page, 'exportPattern');
    expect(initial).toBe(patternText(initialPattern()));
    const edited = initialPattern();
    edited.steps[7] = { note: 31, gate: true, accent: false, slide: true, motion: { 4: 0.5, 22: 1 } };
    expect(await sequencer(page, 'importPattern', patternText(edited))).toBe(true);
    expect(await sequencer(page, 'exportPattern')).toBe(patternText(edited));
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    const bad = JSON.parse(patternText(edited));
    bad.steps[3].note = 200;
    for (const text of ['{"steps":', JSON.stringify(bad), JSON.stringify({ ...bad, steps: bad.steps.slice(1) })]) {
      expect(await sequencer(page, 'importPattern', text)).toBe(false);
    }
    expect(await sequencer(page, 'exportPattern')).toBe(patternText(edited));
    await page.waitForTimeout(50);
    expect(errors).toHaveLength(3);
    expect(errors[1]).toBe('[Sequencer] Failed to import pattern: step 4: note must be a whole number 0 to 127');
  });

  it('limits a committed tempo to 40 to 300 and keeps it on an entry that is not a number', async () => {
    const { page } = tab;
    await ready(page);
    const shown = await page.evaluate(() => {
      const element = document.getElementById('motionSequencer') as any;
      const field = element.shadowRoot.getElementById('bpmInput') as HTMLInputElement;
      return ['500', '10', '133.7', '', '90'].map((entry) => {
        field.value = entry;
        field.dispatchEvent(new Event('change'));
        return [element.bpm, field.value];
      });
    });
    expect(shown).toEqual([[300, '300'], [40, '40'], [133, '133'], [133, '133'], [90, '90']]);
  });
});

describe('motion-sequencer catching up', () => {
  it('plays the steps that fell due while the page was held up, back to back, none skipped', async () => {
    const { page } = tab;
    await ready(page);
    await connectRecorder(page);
    const result = await page.evaluate(async () => {
      const element = document.getElementById('motionSequencer') as any;
      const pattern = JSON.parse(element.exportPattern());
      for (const step of pattern.steps) step.gate = true;
      element.importPattern(JSON.stringify(pattern));
      element.play();
      await new Promise((resolve) => setTimeout(resolve, 30));
      const held = performance.now();
      while (performance.now() - held < 1000) {
        // the main thread is held for one second
      }
      const noteOns = () => (globalThis as any).calls.filter(([kind]: [string]) => kind === 'on').map(([, , , at]: number[]) => at);
      // Until step 1 and the eight overdue steps have played (a busy machine slows each timer down).
      while (noteOns().length < 9 && performance.now() - held < 4000) await new Promise((resolve) => setTimeout(resolve, 5));
      element.stop();
      const ons = noteOns();
      return { ons, released: held + 1000 };
    });
    // Step 1 at 0 ms, then the eight due at 125 ... 1000 ms during the hold: all of them after the release,
    // one right after the other (each gap an immediate timer, under half the 125 ms step).
    expect(result.ons.length).toBeGreaterThanOrEqual(9);
    const overdue: number[] = result.ons.slice(1, 9);
    expect(overdue[0]).toBeGreaterThanOrEqual(result.released);
    const gaps = overdue.slice(1).map((at, i) => at - overdue[i]!);
    expect(Math.max(...gaps)).toBeLessThan(62.5);
  });
});
