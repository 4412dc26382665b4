// The drum processor in Chromium over fixture engines: a stereo engine's sides on the two channels, a
// mono engine's samples on both.
import { describe, expect, it } from 'vitest';
import { pageForFile } from '../../support/browser';
import { toneAmplitude } from '../../support/signal';

const shared = pageForFile('/test/instruments.html');

async function renderFixture(stereo: boolean) {
  await shared.page.waitForFunction(() => (globalThis as any).instrumentPageReady === true);
  const out = await shared.page.evaluate((s) => (globalThis as any).renderDrumFixture(s), stereo);
  return { left: Float32Array.from(out.left.slice(4800)), right: Float32Array.from(out.right.slice(4800)) };
}

describe('drum processor', () => {
  it('plays a stereo engine left and right', async () => {
    const { left, right } = await renderFixture(true);
    expect(toneAmplitude(left, 48000, 440)).toBeCloseTo(0.25, 2);
    expect(toneAmplitude(left, 48000, 660)).toBeLessThan(0.001);
    expect(toneAmplitude(right, 48000, 660)).toBeCloseTo(0.5, 2);
    expect(toneAmplitude(right, 48000, 440)).toBeLessThan(0.001);
  });

  it('plays a mono engine on both channels', async () => {
    const { left, right } = await renderFixture(false);
    expect(toneAmplitude(left, 48000, 440)).toBeCloseTo(0.25, 2);
    expect(Array.from(right)).toEqual(Array.from(left));
  });
});
