// A region's sample as the voices read it: the 16-bit frames the page hands over, as floats laid out for
// the shared resampling kernels, cut to the region's `end` and, for a looping region, with its loop
// written out past the loop's end (see SampleData).
import { SampleData } from '../shared/mixer/sample-data';
import { LOOP_CONTINUOUS, LOOP_SUSTAIN, Region } from './sfz-region';

export class RegionSample {
  constructor(
    readonly data: SampleData,
    /** Frames per second of the sample file. */
    readonly rate: f64,
    /** First frame a voice plays. */
    readonly startFrame: i32,
  ) {}
}

const SCALE: f32 = 1.0 / 32768.0;

/** The sample of `region` from `count` 16-bit frames at `pcm`, recorded at `rate`. */
export function buildRegionSample(region: Region, pcm: usize, count: i32, rate: f64): RegionSample {
  // `end` is the last frame played; one not after `offset` is ignored.
  let last = count - 1;
  if (region.end > region.offset && region.end < last) last = region.end;
  const length = last + 1;
  let data: SampleData;
  const mode = region.effectiveLoopMode;
  const loopStart = region.loopStart >= 0 ? region.loopStart : 0;
  const loopEnd = region.loopEnd >= 0 && region.loopEnd < last ? region.loopEnd : last;
  if ((mode == LOOP_CONTINUOUS || mode == LOOP_SUSTAIN) && loopEnd > loopStart) {
    data = new SampleData(length, loopEnd + 1, loopStart, loopEnd - loopStart + 1);
  } else {
    data = new SampleData(length, length, 0, 0);
  }
  const stored = min(length, data.loopEntry);
  for (let i = 0; i < stored; i++) data.set(i, <f32>load<i16>(pcm + (<usize>i << 1)) * SCALE);
  data.finish();
  const start = region.offset < data.loopEntry ? region.offset : data.looped ? data.loopStart : 0;
  return new RegionSample(data, rate, start);
}
