// The two JQ panels on live JQ instruments: what they send on attach and per control, the values they
// show, what the sequencer's REC takes from them, and the sound their controls change.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePerTest } from '../../support/browser';
import { bandPower, dragSlider } from '../../support/panel-tests';

const tab = pagePerTest('/test/workstation-panels.html');

async function started(page: Page, className: string): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).panelsPageReady === true && customElements.get('jqkeys-ui'));
  await page.evaluate((name) => (globalThis as any).start(name), className);
}

const takeSent = (page: Page): Promise<[number, number][]> => page.evaluate(() => (globalThis as any).sentParameters.splice(0));

/** Moves a panel's slider as a drag does (its change and input events), a chooser or box as a click does. */
function operate(page: Page, panel: string, steps: [id: string, action: 'slide' | 'choose' | 'tick' | 'click', value?: number | string | boolean][]) {
  return page.evaluate(([panel, steps]) => {
    const root = document.getElementById(panel)!.shadowRoot!;
    const labels: string[] = [];
    for (const [id, action, value] of steps) {
      const element = root.getElementById(id) as any;
      if (action === 'slide') element.setValue(value);
      else if (action === 'choose') {
        element.value = String(value);
        element.dispatchEvent(new Event('change'));
      } else if (action === 'tick') {
        element.checked = value;
        element.dispatchEvent(new Event('change'));
      } else element.click();
      labels.push(root.getElementById(`${id}Value`)?.textContent ?? element.textContent);
    }
    return labels;
  }, [panel, steps] as const);
}

describe('jqbass-ui', () => {
  it('sends the three VCO levels on attach and its own values per control', async () => {
    const { page } = tab;
    await started(page, 'JQBassSynth');
    expect(await takeSent(page)).toEqual([[9, 0.33], [10, 0.33], [11, 0.33]]);
    const cases: { steps: Parameters<typeof operate>[2]; sent: [number, number][]; labels: string[] }[] = [
      { steps: [['cutoff', 'slide', 42]], sent: [[13, 0.42]], labels: ['42%'] },
      { steps: [['lfoTargetPitch', 'tick', true]], sent: [[21, 0.5]], labels: [''] },
      { steps: [['lfoTargetAmp', 'tick', true], ['lfoInt', 'slide', 30]], sent: [[23, 0.5], [21, 0.3], [23, 0.3]], labels: ['', '30%'] },
      { steps: [['lfoTargetCutoff', 'tick', true], ['lfoTargetAmp', 'tick', false]], sent: [[22, 0.3], [23, 0]], labels: ['', ''] },
      { steps: [['lfoTargetPitch', 'tick', false], ['lfoTargetCutoff', 'tick', false], ['lfoInt', 'slide', 80]], sent: [[21, 0], [22, 0]], labels: ['', '', '80%'] },
      { steps: [['vco1Pitch', 'slide', 127], ['vco1Pitch', 'slide', 0], ['vco2Pitch', 'slide', 63]], sent: [[3, 1], [3, 0], [4, 63 / 127]], labels: ['+1200c', '-1200c', '+0c'] },
      { steps: [['vco2Mute', 'click'], ['vco2Mute', 'click']], sent: [[10, 0], [10, 0.33]], labels: ['MUTE', 'ON'] },
      { steps: [['vco3Wave', 'choose', 0.5], ['lfoWave', 'choose', 1]], sent: [[2, 0.5], [19, 1]], labels: ['', ''] },
      { steps: [['sustainOn', 'tick', true], ['ampEgOn', 'tick', true], ['ampEgOn', 'tick', false]], sent: [[24, 1], [25, 1], [25, 0]], labels: ['', '', ''] },
    ];
    for (const { steps, sent, labels } of cases) {
      const shown = await operate(page, 'jqbassUI', steps);
      expect(await takeSent(page), JSON.stringify(steps)).toEqual(sent);
      labels.forEach((label, i) => label && expect(shown[i]).toBe(label));
    }
  });

  it('shows the cents of its pitch positions', async () => {
    const { page } = tab;
    await started(page, 'JQBassSynth');
    const cents = await page.evaluate(() => {
      const panel = document.getElementById('jqbassUI') as any;
      return [0, 1, 11, 12, 16, 17, 56, 57, 63, 64, 70, 71, 110, 111, 115, 116, 126, 127, -5, 300].map((p) => panel.midiToCents(p));
    });
    expect(cents).toEqual([-1200, -1200, -200, -100, -84, -80, -2, 0, 0, 0, 0, 2, 80, 84, 100, 200, 1200, 1200, -1200, 1200]);
  });

  it('keeps a muted button and sends the levels again to a restarted instrument', async () => {
    const { page } = tab;
    await started(page, 'JQBassSynth');
    await operate(page, 'jqbassUI', [['vco2Mute', 'click']]);
    await started(page, 'JQBassSynth');
    expect(await takeSent(page)).toEqual([[9, 0.33], [10, 0.33], [11, 0.33]]);
    expect(await page.evaluate(() => document.getElementById('jqbassUI')!.shadowRoot!.getElementById('vco2Mute')!.textContent)).toBe('MUTE');
  });

  it('closes the filter it plays when Cutoff is dragged down by the mouse', async () => {
    const { page } = tab;
    await started(page, 'JQBassSynth');
    await page.evaluate(() => (globalThis as any).current().handleNoteOn(40, 120));
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => (globalThis as any).spectrum());
    await dragSlider(page, '#jqbassUI #cutoff', 0.99, 0.03);
    const sent = (await takeSent(page)).filter(([i]) => i === 13);
    expect(sent.at(-1)![1]).toBeLessThanOrEqual(0.02);
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => (globalThis as any).spectrum());
    const brightness = (s: number[]) => bandPower(s, 800, 8000) / bandPower(s, 30, 8000);
    expect(brightness(after)).toBeLessThan(brightness(before) / 4);
  });
});

describe('jqkeys-ui', () => {
  it('sends LFO sync on attach and its own values per control', async () => {
    const { page } = tab;
    await started(page, 'JQKeysSynth');
    expect(await takeSent(page)).toEqual([[23, 1]]);
    const cases: { steps: Parameters<typeof operate>[2]; sent: [number, number][]; labels: string[] }[] = [
      { steps: [['voiceMode', 'choose', 0.51], ['voiceMode', 'choose', 0.85]], sent: [[24, 0.51], [24, 0.85]], labels: ['', ''] },
      { steps: [['detune', 'slide', 0], ['detune', 'slide', 50], ['detune', 'slide', 73]], sent: [[7, 0], [7, 0.5], [7, 0.73]], labels: ['-50.0 cents', '0.0 cents', '23.0 cents'] },
      { steps: [['portamento', 'slide', 1], ['portamento', 'slide', 2]], sent: [[27, 0.01], [27, 0.02]], labels: ['Off', '2%'] },
      { steps: [['vcoEgInt', 'slide', 37]], sent: [[12, 0.37]], labels: ['37'] },
      { steps: [['octave', 'choose', 0.9], ['delayEnable', 'choose', 1], ['lfoSync', 'choose', 0]], sent: [[26, 0.9], [28, 1], [23, 0]], labels: ['', '', ''] },
      { steps: [['volume', 'slide', 64], ['delayFeedback', 'slide', 10]], sent: [[25, 0.64], [30, 0.1]], labels: ['64%', '10%'] },
    ];
    for (const { steps, sent, labels } of cases) {
      const shown = await operate(page, 'jqkeysUI', steps);
      expect(await takeSent(page), JSON.stringify(steps)).toEqual(sent);
      labels.forEach((label, i) => label && expect(shown[i]).toBe(label));
    }
  });

  it('shows its start texts', async () => {
    const { page } = tab;
    await started(page, 'JQKeysSynth');
    const texts = await page.evaluate(() => {
      const root = document.getElementById('jqkeysUI')!.shadowRoot!;
      return ['detune', 'portamento', 'vcoEgInt', 'cutoff', 'decayRelease', 'delayFeedback', 'volume'].map((id) => root.getElementById(`${id}Value`)!.textContent);
    });
    expect(texts).toEqual(['0 cents', 'Off', '0', '100%', '5.5%', '47%', '50%']);
  });

  it('plays an octave higher after the octave chooser moves to +1', async () => {
    const { page } = tab;
    await started(page, 'JQKeysSynth');
    const strongest = async () => {
      const s: number[] = await page.evaluate(() => (globalThis as any).spectrum());
      let best = 0;
      for (let i = 20; i < s.length / 4; i++) if (s[i] > s[best]) best = i;
      return (best * 24000) / s.length;
    };
    await page.evaluate(() => (globalThis as any).current().handleNoteOn(57, 110));
    await page.waitForTimeout(300);
    const low = await strongest();
    await page.evaluate(() => (globalThis as any).current().handleNoteOff(57));
    await operate(page, 'jqkeysUI', [['octave', 'choose', 0.7]]);
    await page.waitForTimeout(50);
    await page.evaluate(() => (globalThis as any).current().handleNoteOn(57, 110));
    await page.waitForTimeout(300);
    const high = await strongest();
    expect(Math.abs(12 * Math.log2(high / low) - 12)).toBeLessThan(0.7);
  });
});
