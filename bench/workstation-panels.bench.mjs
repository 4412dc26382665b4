// The workstation panels in Chromium: the 909 kit's offline render as a real-time factor (each drum loads
// its own engine, as the render does), and the motion sequencer's step timing over one minute at 120 and
// 180 BPM beside a plain setTimeout loop that runs at the same moment.
import { withBenchPage } from './chromium-bench-page.mjs';

const MINUTE = 60_000;

export async function run() {
  await withBenchPage('workstation-panels-bench', async (page) => {
    await page.waitForFunction(() => typeof globalThis.stepTiming === 'function');
    for (const rate of [44100, 48000]) {
      const rows = await page.evaluate((rate) => globalThis.drumRender(rate), rate);
      console.log(`drum render at ${rate} Hz (2 s per drum), real-time factor:`);
      for (const { name, factor } of rows) console.log(`  ${name.padEnd(12)} ${factor.toFixed(0)}x`);
    }
    for (const bpm of [120, 180]) {
      const { sequencer, plainLoop } = await page.evaluate(([bpm, ms]) => globalThis.stepTiming(bpm, ms), [bpm, MINUTE]);
      const line = (label, d) => `  ${label.padEnd(16)} ${String(d.steps).padStart(4)} steps, median ${d.medianMs.toFixed(2)} ms, worst ${d.worstMs.toFixed(2)} ms`;
      console.log(`step timing at ${bpm} BPM over one minute (deviation from the ideal step time):`);
      console.log(line('sequencer', sequencer));
      console.log(line('plain timer loop', plainLoop));
    }
  });
}
