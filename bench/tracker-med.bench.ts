// MED rendering speed: real-time factor of each test module's first two minutes, best of three, followed
// by the MOD figures of the same build for comparison.
import { benchTrackerFiles } from './tracker-bench';
import { run as runModBench } from './tracker-mod.bench';

export async function run(): Promise<void> {
  console.log('MED:');
  await benchTrackerFiles({ folders: ['med'], extension: /\.(med|mmd[0-3])$/i, seconds: 120, warmUp: 30 });
  console.log('MOD, for comparison:');
  await runModBench();
}
