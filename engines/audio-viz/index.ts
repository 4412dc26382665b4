// audio-viz: the stereo needle meter's ballistics. Meters live in a fixed pool allocated when the
// module starts; a handle is the slot number plus one, 0 meaning none.
import { FLOOR_DB } from './peak-ballistics';
import { StereoMeter } from './stereo-meter';

const MODE_PEAK: i32 = 1;
const POOL_SIZE: i32 = 16;

const pool = new StaticArray<StereoMeter>(POOL_SIZE);
for (let i = 0; i < POOL_SIZE; i++) pool[i] = new StereoMeter();

function meter(handle: i32): StereoMeter | null {
  if (handle < 1 || handle > POOL_SIZE) return null;
  const found = unchecked(pool[handle - 1]);
  return found.inUse ? found : null;
}

export function get_vu_meter_mode_peak(): i32 {
  return MODE_PEAK;
}

/** A new meter for the given rate and mode; 0 for an unknown mode, a rate that is not positive, or a full pool. */
export function vu_meter_create(sampleRate: f64, mode: i32): i32 {
  if (mode != MODE_PEAK || !(sampleRate > 0) || sampleRate == Infinity) return 0;
  for (let i = 0; i < POOL_SIZE; i++) {
    const slot = unchecked(pool[i]);
    if (!slot.inUse) {
      slot.inUse = true;
      slot.reset();
      return i + 1;
    }
  }
  return 0;
}

export function vu_meter_update_peaks(handle: i32, left: f64, right: f64, elapsedMs: f64): void {
  const found = meter(handle);
  if (!found) return;
  found.left.advance(left, elapsedMs);
  found.right.advance(right, elapsedMs);
}

export function vu_meter_get_peak_left_db(handle: i32): f64 {
  const found = meter(handle);
  return found ? found.left.levelDb : FLOOR_DB;
}

export function vu_meter_get_peak_right_db(handle: i32): f64 {
  const found = meter(handle);
  return found ? found.right.levelDb : FLOOR_DB;
}

export function vu_meter_reset_peaks(handle: i32): void {
  const found = meter(handle);
  if (found) found.reset();
}

export function vu_meter_destroy_wasm(handle: i32): void {
  const found = meter(handle);
  if (found) found.inUse = false;
}
