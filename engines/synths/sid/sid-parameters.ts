// The SID synth's 42 parameters in the units the instrument sends: normalised rows 0..1, the two LFO rates
// as shown (0..100), switches 1 or 0, choices as their option values. Voice v holds 8v..8v+7. Kinds,
// defaults and limits come from the rows of synth-table.mjs.
import {
  SID_DEFAULTS, SID_KIND_CHOICE, SID_KIND_RATE, SID_KIND_SWITCH, SID_KINDS, SID_LIMITS, SID_PARAMETER_COUNT,
} from '../generated/synth-table';

export const PARAMETER_COUNT: i32 = SID_PARAMETER_COUNT;
export const VOICE_PARAMETERS: i32 = 8;

// Offsets inside a voice's eight.
export const WAVEFORM: i32 = 0;
export const PULSE_WIDTH: i32 = 1;
export const ATTACK: i32 = 2;
export const DECAY: i32 = 3;
export const SUSTAIN: i32 = 4;
export const RELEASE: i32 = 5;
export const RING_MOD: i32 = 6;
export const SYNC: i32 = 7;

export const FILTER_MODE: i32 = 24;
export const CUTOFF: i32 = 25;
export const RESONANCE: i32 = 26;
/** Routing of voice v through the filter: FILTER_ROUTE + v. */
export const FILTER_ROUTE: i32 = 27;
export const VOLUME: i32 = 30;
export const LFO1_RATE: i32 = 31;
export const LFO1_WAVE: i32 = 32;
export const LFO1_TO_PITCH: i32 = 33;
export const LFO2_RATE: i32 = 34;
export const LFO2_WAVE: i32 = 35;
export const LFO2_TO_FILTER: i32 = 36;
export const LFO2_TO_PW: i32 = 37;
export const MOD_WHEEL: i32 = 38;
export const ENGINE_MODE: i32 = 39;
export const DETUNE_MODE: i32 = 40;
export const DETUNE: i32 = 41;

export const MODE_LEAD: i32 = 0;
export const MODE_MULTI: i32 = 1;

export const DETUNE_NORMAL: i32 = 0;
export const DETUNE_SPREAD: i32 = 1;
export const DETUNE_SUPERSAW_DOWN: i32 = 2;
export const DETUNE_SUPERSAW_UP: i32 = 3;

export function defaultValue(index: i32): f32 {
  return unchecked(SID_DEFAULTS[index]);
}

/** The value as the engine keeps it: clamped to the row's range, choices and switches whole. */
export function normalise(index: i32, value: f32): f32 {
  if (isNaN(value)) return defaultValue(index);
  switch (unchecked(SID_KINDS[index])) {
    case SID_KIND_SWITCH:
      return value >= 0.5 ? 1 : 0;
    case SID_KIND_CHOICE:
      return Mathf.max(0, Mathf.min(<f32>unchecked(SID_LIMITS[index]), Mathf.round(value)));
    case SID_KIND_RATE:
      return Mathf.max(0, Mathf.min(100, value));
    default:
      return Mathf.max(0, Mathf.min(1, value));
  }
}
