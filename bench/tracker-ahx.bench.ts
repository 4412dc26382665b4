// AHX and HVL rendering speed: real-time factor of each test module's first minute, best of three.
import { benchTrackerFiles } from './tracker-bench';

export async function run(): Promise<void> {
  await benchTrackerFiles({ folders: ['ahx', 'hvl'], seconds: 60, warmUp: 10 });
}
