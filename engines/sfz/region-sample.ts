// A region's sample as the voices read it: the 16-bit frames the page hands over, as floats laid out for
// the shared resampling kernels, cut to the region's `end` and, for a looping region, with its loop
// written out past the loop's end (see SampleData). A loop_sustain region also keeps the frames whole,
// without the loop, for what follows the release.
import { SampleData } from '../shared/mixer/sample-data';
import { LOOP_CONTINUOUS, LOOP_NONE, LOOP_ONE_SHOT, LOOP_SUSTAIN, LOOP_UNSET, Region } from './sfz-region';

export class RegionSample {
  constructor(
    readonly data: SampleData,
    /** Frames per second of the sample file. */
    readonly rate: f64,
    /** First frame a voice plays. */
    readonly startFrame: i32,
    /** The whole frames without loop, played on from the loop after a loop_sustain release; else null. */
    readonly releaseData: SampleData | null,
    /** The loop mode in force (LOOP_NONE when the loop points leave no loop). */
    readonly loopMode: i32,
  ) {}
}

const SCALE: f32 = 1.0 / 32768.0;

function fill(data: SampleData, pcm: usize, frames: i32): void {
  for (let i = 0; i < frames; i++) data.set(i, <f32>load<i16>(pcm + (<usize>i << 1)) * SCALE);
  data.finish();
}

/**
 * The sample of `region` from `count` 16-bit frames at `pcm`, recorded at `rate`. The file's own loop
 * (first and last frame, -1 for none) serves where the text gives no loop points; with either, a
 * region without `loop_mode` loops continuously.
 */
export function buildRegionSample(region: Region, pcm: usize, count: i32, rate: f64, fileLoopStart: i32, fileLoopEnd: i32): RegionSample {
  // `end` is the last frame played; one not after `offset` is ignored.
  let last = count - 1;
  if (region.end > region.offset && region.end < last) last = region.end;
  const length = last + 1;
  const textLoop = region.loopEnd >= 0;
  const fileLoop = fileLoopEnd > fileLoopStart && fileLoopStart >= 0;
  let mode = region.loopMode;
  if (mode == LOOP_UNSET) mode = textLoop || fileLoop ? LOOP_CONTINUOUS : LOOP_NONE;
  const loopStart = region.loopStart >= 0 ? region.loopStart : fileLoop && !textLoop ? fileLoopStart : 0;
  let loopEnd = textLoop ? region.loopEnd : fileLoop ? fileLoopEnd : last;
  if (loopEnd > last) loopEnd = last;
  let data: SampleData;
  if ((mode == LOOP_CONTINUOUS || mode == LOOP_SUSTAIN) && loopEnd > loopStart) {
    data = new SampleData(length, loopEnd + 1, loopStart, loopEnd - loopStart + 1);
  } else {
    data = new SampleData(length, length, 0, 0);
    if (mode != LOOP_ONE_SHOT) mode = LOOP_NONE;
  }
  fill(data, pcm, min(length, data.loopEntry));
  let releaseData: SampleData | null = null;
  if (data.looped && mode == LOOP_SUSTAIN) {
    releaseData = new SampleData(length, length, 0, 0);
    fill(releaseData, pcm, length);
  }
  const start = region.offset < data.loopEntry ? region.offset : data.looped ? data.loopStart : 0;
  return new RegionSample(data, rate, start, releaseData, mode);
}
