// The controls of the two JQ engines as roles, and each engine's parameter numbering onto them. Values are
// fractions 0 to 1 as the instruments send them; switches are 0 or 1; a choice takes the listed option
// nearest to the value.

export const WAVE_1: i32 = 0; // 0 saw, 0.5 square; WAVE_1 + i for VCO i
export const PITCH_1: i32 = 3;
export const DETUNE_1: i32 = 6;
export const LEVEL_1: i32 = 9;
export const VCO_EG: i32 = 12;
export const CUTOFF: i32 = 13;
export const PEAK: i32 = 14;
export const CUTOFF_EG: i32 = 15;
export const ATTACK: i32 = 16;
export const DECAY_RELEASE: i32 = 17;
export const SUSTAIN: i32 = 18;
export const LFO_WAVE: i32 = 19;
export const LFO_RATE: i32 = 20;
export const LFO_PITCH: i32 = 21;
export const LFO_CUTOFF: i32 = 22;
export const LFO_AMP: i32 = 23;
export const SUSTAIN_ON: i32 = 24;
export const AMP_EG_ON: i32 = 25;
export const VOLUME: i32 = 26;
export const OCTAVE: i32 = 27;
export const PORTAMENTO: i32 = 28;
export const DELAY_ON: i32 = 29;
export const DELAY_TIME: i32 = 30;
export const DELAY_FEEDBACK: i32 = 31;
export const LFO_SYNC: i32 = 32;
export const VOICE_MODE: i32 = 33;
export const ROLE_COUNT: i32 = 34;

/** Roles every engine shares at their own numbers (VCOs, filter, EG, LFO). */
const SHARED_ROLES: i32 = 23;

export class JQLayout {
  /** Role of each parameter number. */
  readonly roles: StaticArray<i32>;
  /** Built-in value of every role, the fixed ones of roles the engine has no parameter for included. */
  readonly defaults: StaticArray<f32> = new StaticArray<f32>(ROLE_COUNT);

  constructor(own: StaticArray<i32>) {
    const roles = new StaticArray<i32>(SHARED_ROLES + own.length);
    for (let i = 0; i < SHARED_ROLES; i++) roles[i] = i;
    for (let i = 0; i < own.length; i++) roles[SHARED_ROLES + i] = own[i];
    this.roles = roles;
    const d = this.defaults;
    for (let i = 0; i < 3; i++) {
      d[WAVE_1 + i] = 0;
      d[PITCH_1 + i] = 0.5;
      d[DETUNE_1 + i] = 0.5;
      d[LEVEL_1 + i] = 1;
    }
    d[VCO_EG] = 0;
    d[CUTOFF_EG] = 0.39;
    d[ATTACK] = 0.16;
    d[DECAY_RELEASE] = 0.63;
    d[SUSTAIN] = 0.71;
    d[LFO_WAVE] = 0;
    d[LFO_RATE] = 0;
    d[LFO_PITCH] = 0;
    d[LFO_CUTOFF] = 0;
    d[LFO_AMP] = 0;
    d[PORTAMENTO] = 0;
    d[DELAY_ON] = 0;
    d[DELAY_TIME] = 0.5;
    d[DELAY_FEEDBACK] = 0.47;
  }

  /** Role of a parameter number, -1 when the engine has none of that number. */
  role(index: i32): i32 {
    return index >= 0 && index < this.roles.length ? unchecked(this.roles[index]) : -1;
  }
}

/** JQ Bass: monophonic, its EG's sustain and its amplifier's EG each behind a switch. */
export function bassLayout(): JQLayout {
  const own: StaticArray<i32> = [LFO_AMP, SUSTAIN_ON, AMP_EG_ON, VOLUME, OCTAVE, PORTAMENTO, DELAY_ON, DELAY_TIME, DELAY_FEEDBACK];
  const layout = new JQLayout(own);
  const d = layout.defaults;
  d[CUTOFF] = 0.31;
  d[PEAK] = 0.71;
  d[SUSTAIN_ON] = 0;
  d[AMP_EG_ON] = 0;
  d[VOLUME] = 0.7;
  d[OCTAVE] = 0.3;
  d[LFO_SYNC] = 0;
  d[VOICE_MODE] = 0;
  return layout;
}

/** JQ Keys: polyphonic with voice modes; its EG always sustains and always shapes the amplifier. */
export function keysLayout(): JQLayout {
  const own: StaticArray<i32> = [LFO_SYNC, VOICE_MODE, VOLUME, OCTAVE, PORTAMENTO, DELAY_ON, DELAY_TIME, DELAY_FEEDBACK];
  const layout = new JQLayout(own);
  const d = layout.defaults;
  d[CUTOFF] = 0.63;
  d[PEAK] = 0.47;
  d[SUSTAIN_ON] = 1;
  d[AMP_EG_ON] = 1;
  d[VOLUME] = 0.5;
  d[OCTAVE] = 0.5;
  d[LFO_SYNC] = 1;
  d[VOICE_MODE] = 0;
  return layout;
}

/** Position (0-based) of the option nearest to `value` in an ascending list of option values. */
export function nearestOption(value: f32, options: StaticArray<f32>): i32 {
  let best = 0;
  let distance = Mathf.abs(value - options[0]);
  for (let i = 1; i < options.length; i++) {
    const d = Mathf.abs(value - options[i]);
    if (d < distance) {
      distance = d;
      best = i;
    }
  }
  return best;
}
