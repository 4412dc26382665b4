// MOD rendering speed: real-time factor of each test module's first two minutes, best of three.
import { benchTrackerFiles } from './tracker-bench';

export async function run(): Promise<void> {
  await benchTrackerFiles({ folders: ['mod'], extension: /\.mod$/i, seconds: 120, warmUp: 30 });
}
