// AHX and HVL rendering speed: real-time factor of each test module's first minute, best of three.
import { benchTrackerFiles } from './tracker-bench.mjs';

export async function run() {
  await benchTrackerFiles({ folders: ['ahx', 'hvl'], seconds: 60, warmUp: 10 });
}
