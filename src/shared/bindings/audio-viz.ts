// The meter module `audio-viz`: its exports typed. Meters live in the module's fixed pool; a handle is
// 0 when the pool is full or the rate or mode is refused, and `_vu_meter_destroy_wasm` gives the slot back.

export interface AudioVizModule {
  _get_vu_meter_mode_peak(): number;
  _vu_meter_create(sampleRate: number, mode: number): number;
  _vu_meter_update_peaks(handle: number, left: number, right: number, elapsedMs: number): void;
  _vu_meter_get_peak_left_db(handle: number): number;
  _vu_meter_get_peak_right_db(handle: number): number;
  _vu_meter_reset_peaks(handle: number): void;
  _vu_meter_destroy_wasm(handle: number): void;
}

export const AUDIO_VIZ_EXPORTS: readonly (keyof AudioVizModule)[] = [
  '_get_vu_meter_mode_peak',
  '_vu_meter_create',
  '_vu_meter_update_peaks',
  '_vu_meter_get_peak_left_db',
  '_vu_meter_get_peak_right_db',
  '_vu_meter_reset_peaks',
  '_vu_meter_destroy_wasm',
];
