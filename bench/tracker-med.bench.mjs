// MED rendering speed: real-time factor of each test module's first two minutes, best of three, followed
// by the MOD figures of the same build for comparison.
import { benchTrackerFiles } from './tracker-bench.mjs';
import { run as runModBench } from './tracker-mod.bench.mjs';

export async function run() {
  console.log('MED:');
  await benchTrackerFiles({ folders: ['med'], extension: /\.(med|mmd[0-3])$/i, seconds: 120, warmUp: 30 });
  console.log('MOD, for comparison:');
  await runModBench();
}
