// Test entry (compiled by the unit tests only): a SID tune on the emulated C64, with a look at the
// chip's registers and the driver's counters.
import { SidFormat } from './sid-format';
import { SidSong } from './sid-song';

let song: SidSong | null = null;

export function tune_buffer(bytes: i32): usize {
  return heap.alloc(<usize>bytes);
}

export function tune_load(data: usize, length: i32): bool {
  const bytes = new Uint8Array(length);
  memory.copy(bytes.dataStart, data, length);
  song = changetype<SidSong | null>(new SidFormat().load(bytes, ''));
  return song != null;
}

/** Renders `frames` mono samples at `rate`. */
export function tune_render(buffer: usize, frames: i32, rate: f64): void {
  const current = song as SidSong;
  current.render(buffer, buffer, frames, rate);
}

export function tune_register(register: i32): i32 {
  return (song as SidSong).driver.machine.bus.sid.chip.registerValue(register);
}

export function tune_mute(voice: i32, muted: bool): void {
  (song as SidSong).setChannelMute(voice, muted);
}

export function tune_ticks(): u32 {
  return (song as SidSong).driver.ticks();
}

export function tune_clock_hz(): f64 {
  return (song as SidSong).driver.machine.bus.sid.clockHz;
}

export function tune_bpm(): i32 {
  return (song as SidSong).bpm();
}
