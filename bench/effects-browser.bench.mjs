// The effects processor in Chromium's offline rendering: real-time factors of an empty pass-through
// processor, the processor with every effect off, and with all sixteen on (48 kHz stereo).
import { withBenchPage } from './chromium-bench-page.mjs';

const SECONDS = 20;
const ROUNDS = 7;

export async function run() {
  await withBenchPage('effects-bench', async (page) => {
    // Rounds take the variants in turn, so that a busy spell of the machine falls on all of them alike.
    const variants = ['pass-through', 'all-off', 'all-on'];
    const runs = Object.fromEntries(variants.map((v) => [v, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of variants) runs[variant].push(await page.evaluate(([v, s]) => window.benchEffects(v, s), [variant, SECONDS]));
    }
    const best = {};
    for (const variant of variants) {
      best[variant] = Math.max(...runs[variant].map((r) => r.factor));
      const reports = variant === 'pass-through' ? '' : `, ${Math.min(...runs[variant].map((r) => r.reportsPerQuantum)).toFixed(2)} reports per quantum heard`;
      console.log(`Chromium offline, ${variant.padEnd(12)} ${best[variant].toFixed(0).padStart(6)}x real time (best of ${ROUNDS}, ${SECONDS} s each${reports})`);
    }
    console.log(`all on costs ${(best['all-off'] / best['all-on']).toFixed(2)} times all off`);
  });
}
