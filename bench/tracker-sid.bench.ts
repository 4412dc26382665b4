// SID rendering speed: real-time factor of each test tune's first 20 s (the whole emulated C64: CPU, timers,
// SID chip and rate conversion), best of three.
import { benchTrackerFiles } from './tracker-bench';

export async function run(): Promise<void> {
  await benchTrackerFiles({ folders: ['sid'], extension: /\.sid$/i, seconds: 20, warmUp: 2 });
}
