// The instrument engines in their processors in Chromium's offline rendering (48 kHz stereo), every
// note of the row held from the start, beside an empty processor measured the same way.
import { withBenchPage } from './chromium-bench-page.mjs';
import { instrumentEngines } from './instrument-engines.mjs';

const SECONDS = 10;
const ROUNDS = 3;

export async function run() {
  await withBenchPage('instruments-bench', async (page) => {
    await page.waitForFunction(() => typeof window.benchInstrument === 'function');
    for (const row of [null, ...instrumentEngines]) {
      const factors = [];
      for (let round = 0; round < ROUNDS; round++) factors.push(await page.evaluate(([r, s]) => window.benchInstrument(r, s), [row, SECONDS]));
      const label = row ? `${row.name} (${row.notes.length} notes)` : 'empty processor';
      console.log(`Chromium offline, ${label.padEnd(22)} ${Math.max(...factors).toFixed(0).padStart(6)}x real time (best of ${ROUNDS}, ${SECONDS} s each)`);
    }
  });
}
