// The SID synth's 42 parameters in the units the instrument sends: normalised rows 0..1, the two LFO rates
// as shown (0..100), switches 1 or 0, choices as their option values. Voice v holds 8v..8v+7.

export const PARAMETER_COUNT: i32 = 42;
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

const KIND_UNIT: i32 = 0; // 0..1
const KIND_SWITCH: i32 = 1; // 0 or 1
const KIND_CHOICE: i32 = 2; // whole number 0..limit
const KIND_RATE: i32 = 3; // 0..100

const VOICE_KINDS: StaticArray<i32> = [KIND_CHOICE, KIND_UNIT, KIND_UNIT, KIND_UNIT, KIND_UNIT, KIND_UNIT, KIND_SWITCH, KIND_SWITCH];
const VOICE_DEFAULTS: StaticArray<f32> = [4, 0.5, 0, 0.5, 0.7, 0.3, 0, 0];
/** Kinds, defaults and choice limits of the shared rows 24..41. */
const SHARED_KINDS: StaticArray<i32> = [
  KIND_CHOICE, KIND_UNIT, KIND_UNIT, KIND_SWITCH, KIND_SWITCH, KIND_SWITCH, KIND_UNIT, KIND_RATE, KIND_CHOICE,
  KIND_UNIT, KIND_RATE, KIND_CHOICE, KIND_UNIT, KIND_UNIT, KIND_UNIT, KIND_CHOICE, KIND_CHOICE, KIND_UNIT,
];
const SHARED_DEFAULTS: StaticArray<f32> = [1, 0.5, 0, 1, 0, 0, 0.7, 50, 0, 0, 25, 1, 0, 0, 0, 1, 0, 0.3];
const SHARED_LIMITS: StaticArray<i32> = [3, 0, 0, 0, 0, 0, 0, 0, 5, 0, 0, 5, 0, 0, 0, 1, 3, 0];
/** Waveform choices: any mix of the four waveform bits. */
const WAVEFORM_LIMIT: i32 = 15;

function kindOf(index: i32): i32 {
  return index < FILTER_MODE ? unchecked(VOICE_KINDS[index % VOICE_PARAMETERS]) : unchecked(SHARED_KINDS[index - FILTER_MODE]);
}

export function defaultValue(index: i32): f32 {
  if (index < FILTER_MODE) {
    const offset = index % VOICE_PARAMETERS;
    // Voice 2 starts on the sawtooth, voices 1 and 3 on the pulse.
    if (offset == WAVEFORM) return index == VOICE_PARAMETERS ? 2 : 4;
    return unchecked(VOICE_DEFAULTS[offset]);
  }
  return unchecked(SHARED_DEFAULTS[index - FILTER_MODE]);
}

/** The value as the engine keeps it: clamped to the row's range, choices and switches whole. */
export function normalise(index: i32, value: f32): f32 {
  if (isNaN(value)) return defaultValue(index);
  switch (kindOf(index)) {
    case KIND_SWITCH:
      return value >= 0.5 ? 1 : 0;
    case KIND_CHOICE: {
      const limit = index < FILTER_MODE ? WAVEFORM_LIMIT : unchecked(SHARED_LIMITS[index - FILTER_MODE]);
      return Mathf.max(0, Mathf.min(<f32>limit, Mathf.round(value)));
    }
    case KIND_RATE:
      return Mathf.max(0, Mathf.min(100, value));
    default:
      return Mathf.max(0, Mathf.min(1, value));
  }
}
