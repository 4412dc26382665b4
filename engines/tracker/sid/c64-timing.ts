// Video timing of the two C64 variants, and the "no event" time of the lazily clocked devices.
import { NTSC_CLOCK, PAL_CLOCK } from '../../shared/sid/sid-constants';

export const NO_EVENT: u64 = u64.MAX_VALUE;

export class VideoTiming {
  constructor(
    public readonly clockHz: f64,
    public readonly lines: i32,
    public readonly cyclesPerLine: i32,
  ) {}

  frameCycles(): i32 {
    return this.lines * this.cyclesPerLine;
  }
}

export const PAL_TIMING = new VideoTiming(PAL_CLOCK, 312, 63);
export const NTSC_TIMING = new VideoTiming(NTSC_CLOCK, 263, 65);
