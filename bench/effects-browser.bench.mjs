// The effects processor in Chromium's offline rendering: real-time factors of an empty pass-through
// processor, the processor with every effect off, and with all sixteen on (48 kHz stereo).
import { withBenchPage } from './chromium-bench-page.mjs';

const SECONDS = 20;
const ROUNDS = 3;

export async function run() {
  await withBenchPage('effects-bench', async (page) => {
    for (const variant of ['pass-through', 'all-off', 'all-on']) {
      const factors = [];
      for (let round = 0; round < ROUNDS; round++) factors.push(await page.evaluate(([v, s]) => window.benchEffects(v, s), [variant, SECONDS]));
      console.log(`Chromium offline, ${variant.padEnd(12)} ${Math.max(...factors).toFixed(0).padStart(6)}x real time (best of ${ROUNDS}, ${SECONDS} s each)`);
    }
  });
}
