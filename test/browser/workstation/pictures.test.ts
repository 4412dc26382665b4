// The drawing loop: nothing is painted before a sound source starts; then the pictures follow the tap,
// and open pop-out windows of the waveform, the spectrum and the band bars are repainted while closed
// ones are dropped.
import { describe, expect, it } from 'vitest';
import { openWorkstation, pressKey, redRows, releaseKey, startEngine } from '../../support/workstation-page';

type Popups = { popupWindows: Map<string, { window: { closed: boolean }; canvas: HTMLCanvasElement }> };

describe('the drawing loop', () => {
  it('paints nothing and leaves pop-outs alone before a start; afterwards repaints open pop-outs and drops closed ones', async () => {
    const station = await openWorkstation();
    await station.page.evaluate(() => {
      const canvas = () => Object.assign(document.createElement('canvas'), { width: 200, height: 100 });
      (window as unknown as Popups).popupWindows = new Map([
        ['waveform', { window: { closed: false }, canvas: canvas() }],
        ['spectrum', { window: { closed: false }, canvas: canvas() }],
        ['freq-viz', { window: { closed: false }, canvas: canvas() }],
        ['closed', { window: { closed: true }, canvas: canvas() }],
      ]);
    });
    const painted = () =>
      station.page.evaluate(() => {
        const lit = (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.some((v, i) => i % 4 !== 3 && v > 0);
        const popups = (window as unknown as Popups).popupWindows;
        return {
          keys: [...popups.keys()],
          popups: [...popups.values()].map((record) => lit(record.canvas)),
          page: ['waveform', 'spectrum', 'freq-viz'].map((id) => lit(document.getElementById(id) as HTMLCanvasElement)),
        };
      });
    await station.page.waitForTimeout(200);
    expect(await painted()).toEqual({ keys: ['waveform', 'spectrum', 'freq-viz', 'closed'], popups: [false, false, false, false], page: [false, false, false] });

    await startEngine(station, 'btnInitSimple');
    await station.page.waitForTimeout(200);
    // Silence: the background, a flat line and the bars at their least height are painted.
    expect(await painted()).toEqual({ keys: ['waveform', 'spectrum', 'freq-viz'], popups: [true, true, true], page: [true, true, true] });
    expect(await redRows(station, 'waveform')).toBeLessThan(5);

    await station.page.click('#keyboardToggle');
    await station.page.click('#octaveUp');
    await station.page.click('#octaveUp');
    await pressKey(station, 81);
    await station.page.waitForTimeout(300);
    const bands = await station.page.evaluate(() => (window as unknown as { debugAnalyzer: { lastBands: { bass: number; mid: number; high: number } } }).debugAnalyzer.lastBands);
    await releaseKey(station);
    // 880 Hz lies in the mid band of the tap (its bins 85 to 679), above the bass band.
    expect(bands.mid).toBeGreaterThan(bands.bass);
    expect(bands.mid).toBeGreaterThan(0);
  });
});
