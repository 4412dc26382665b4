// Test entry (compiled by the unit tests only): one SID chip with its rate converter.
import { PAL_CLOCK } from './sid-constants';
import { SidRenderer } from './sid-renderer';

let renderer = new SidRenderer(0, PAL_CLOCK);

export function sid_create(model: i32): void {
  renderer = new SidRenderer(model, PAL_CLOCK);
}

export function sid_clock_hz(): f64 {
  return renderer.clockHz;
}

export function sid_write(register: i32, value: i32): void {
  renderer.chip.write(register, value);
}

export function sid_read(register: i32): i32 {
  return renderer.chip.read(register);
}

export function sid_mute(voice: i32, muted: bool): void {
  renderer.chip.setVoiceMuted(voice, muted);
}

/** Runs the chip; its output queues in the converter (overflow is dropped). */
export function sid_clock(cycles: i32): void {
  renderer.clock(<u64>cycles);
}

/** Drops queued output, so that `sid_render` starts at the current chip time. */
export function sid_discard(): void {
  renderer.resampler.reset();
}

export function sid_buffer(frames: i32): usize {
  return heap.alloc(<usize>frames << 2);
}

export function sid_render(buffer: usize, frames: i32, rate: f64): void {
  renderer.render(buffer, frames, rate);
}
