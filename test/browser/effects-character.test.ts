import { describe, it } from 'vitest';
import { pageForFile } from '../support/browser';
import { effectCases } from '../support/effect-cases';
import { makeSignal } from '../support/signal';

// The library's character cases, rendered through the audio-thread processor in Chromium.
const SAMPLE_RATE = 48000;
const INPUT_STRIP = ['ostra1_trim', 'ostra1_sculpt', 'ostra1_lpf', 'ostra1_hpf'];

const renderPage = pageForFile('/test/effects-render.html');

describe('effect character through the processor', () => {
  it.each(effectCases.map((c) => [c.name, c] as const))('%s', async (_name, effectCase) => {
    const input = makeSignal(effectCase.input, SAMPLE_RATE, effectCase.seconds);
    const frames = input.length / 2;
    const left = Array.from({ length: frames }, (_, i) => input[2 * i]);
    const right = Array.from({ length: frames }, (_, i) => input[2 * i + 1]);
    // Only the effect under test runs.
    const messages = [
      ...INPUT_STRIP.map((name) => ({ type: 'toggle', data: { name, enabled: false } })),
      { type: 'toggle', data: { name: effectCase.effect, enabled: true } },
      ...Object.entries(effectCase.params).map(([param, value]) => ({ type: 'setParam', data: { effect: effectCase.effect, param, value } })),
    ];
    const { channels } = await renderPage.page.evaluate((o) => (window as any).renderEffects(o), { channels: [left, right], sampleRate: SAMPLE_RATE, messages });
    const output = new Float32Array(input.length);
    for (let i = 0; i < frames; i++) {
      output[2 * i] = channels[0][i];
      output[2 * i + 1] = channels[1][i];
    }
    effectCase.check(output, input, SAMPLE_RATE);
  });
});
