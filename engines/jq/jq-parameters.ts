// The controls of the two JQ engines as roles, and each engine's parameter numbering onto them, from
// jq-table.mjs. Values are fractions 0 to 1 as the instruments send them; switches are 0 or 1; a choice
// takes the listed option nearest to the value.
import { BASS_DEFAULTS, BASS_ROLES, KEYS_DEFAULTS, KEYS_ROLES } from './generated/jq-table';

export {
  WAVE_1, PITCH_1, DETUNE_1, LEVEL_1, VCO_EG, CUTOFF, PEAK, CUTOFF_EG, ATTACK, DECAY_RELEASE, SUSTAIN, LFO_WAVE,
  LFO_RATE, LFO_PITCH, LFO_CUTOFF, LFO_AMP, SUSTAIN_ON, AMP_EG_ON, VOLUME, OCTAVE, PORTAMENTO, DELAY_ON, DELAY_TIME,
  DELAY_FEEDBACK, LFO_SYNC, VOICE_MODE, ROLE_COUNT,
} from './generated/jq-table';

export class JQLayout {
  constructor(
    /** Role of each parameter number. */
    readonly roles: StaticArray<i32>,
    /** Built-in value of every role, the fixed ones of roles the engine has no parameter for included. */
    readonly defaults: StaticArray<f32>,
  ) {}

  /** Role of a parameter number, -1 when the engine has none of that number. */
  role(index: i32): i32 {
    return index >= 0 && index < this.roles.length ? unchecked(this.roles[index]) : -1;
  }
}

/** JQ Bass: monophonic, its EG's sustain and its amplifier's EG each behind a switch. */
export function bassLayout(): JQLayout {
  return new JQLayout(BASS_ROLES, BASS_DEFAULTS);
}

/** JQ Keys: polyphonic with voice modes; its EG always sustains and always shapes the amplifier. */
export function keysLayout(): JQLayout {
  return new JQLayout(KEYS_ROLES, KEYS_DEFAULTS);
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
