// The JQ module's one table: its engines by number (the keys and the bass), the module name each sends,
// the controls both engines know (roles), and each engine's parameter rows with the role each row sets.
// generate.mjs writes the engine side into generated/ before asc runs; the instruments import the rows;
// the module has the synth module's export surface, which the build checks after compiling.
//
// A row is the instrument's parameter row (as its getParameterInfo gives it, without the index) plus its
// `role`. Every float row runs 0 to 1; choice rows list the engine's own values.
export { synthExports as jqExports } from '../synths/synth-table.mjs';

export const jqEngines = /** @type {const} */ ({
  keys: { number: 0, base: 'jqkeys', moduleName: 'JQKeysModule' },
  bass: { number: 1, base: 'jqbass', moduleName: 'JQBassModule' },
});

/** The controls as the engines number them; VCO i's controls sit at the role of VCO 1 plus i. */
export const JQ_ROLES = /** @type {const} */ ([
  'WAVE_1', 'WAVE_2', 'WAVE_3', 'PITCH_1', 'PITCH_2', 'PITCH_3', 'DETUNE_1', 'DETUNE_2', 'DETUNE_3',
  'LEVEL_1', 'LEVEL_2', 'LEVEL_3', 'VCO_EG', 'CUTOFF', 'PEAK', 'CUTOFF_EG', 'ATTACK', 'DECAY_RELEASE', 'SUSTAIN',
  'LFO_WAVE', 'LFO_RATE', 'LFO_PITCH', 'LFO_CUTOFF', 'LFO_AMP', 'SUSTAIN_ON', 'AMP_EG_ON', 'VOLUME', 'OCTAVE',
  'PORTAMENTO', 'DELAY_ON', 'DELAY_TIME', 'DELAY_FEEDBACK', 'LFO_SYNC', 'VOICE_MODE',
]);

/**
 * @param {readonly (readonly [number, string])[]} pairs
 */
const options = (pairs) => pairs.map(([value, label]) => ({ value, label }));

export const WAVES = options([[0, 'Sawtooth'], [0.5, 'Square']]);
export const LFO_WAVES = options([[0, 'Triangle'], [0.5, 'Square'], [1, 'Sawtooth']]);
export const OCTAVES = options([[0.1, '-2'], [0.3, '-1'], [0.5, '0'], [0.7, '+1'], [0.9, '+2']]);
export const VOICE_MODES = options([
  [0, 'Poly'], [0.17, 'Unison'], [0.34, 'Octave'], [0.5, 'Fifth'], [0.67, 'Unison Ring'], [0.84, 'Poly Ring'],
]);

/** @typedef {(typeof JQ_ROLES)[number]} Role */
/** @typedef {{ width?: number, height?: number }} Layout */

/** @param {string} name @param {string} group @param {number} value @param {Role} role @param {Layout} [layout] */
const float = (name, group, value, role, layout = {}) => ({
  name, type: /** @type {const} */ ('float'), group, default: value, min: 0, max: 1,
  scale: /** @type {const} */ ('normalized'), ...layout, role,
});
/**
 * @param {string} name @param {string} group @param {number} value
 * @param {readonly { value: number, label: string }[]} list @param {Role} role
 */
const choice = (name, group, value, list, role) => ({ name, type: /** @type {const} */ ('enum'), group, default: value, options: list, role });
/** @param {string} name @param {string} group @param {boolean} value @param {Role} role */
const toggle = (name, group, value, role) => ({ name, type: /** @type {const} */ ('boolean'), group, default: value, role });

/** @type {Layout} */
const FADER = { width: 50, height: 150 };

/**
 * Rows 0 to 22, which both engines have (VCOs, filter, EG, LFO).
 * @param {{ cutoff: number, peak: number, cutoffEgName: string, vcoEgLayout: Layout, lfoPitchLayout: Layout }} d
 */
function sharedRows(d) {
  const n = /** @type {const} */ ([1, 2, 3]);
  /** @param {string} control @param {number} value @param {'PITCH' | 'DETUNE' | 'LEVEL'} role */
  const vco = (control, value, role) => n.map((i) => float(`VCO${i} ${control}`, 'VCO', value, /** @type {Role} */ (`${role}_${i}`)));
  return [
    ...n.map((i) => choice(`VCO${i} Wave`, 'VCO', 0, WAVES, /** @type {Role} */ (`WAVE_${i}`))),
    ...vco('Pitch', 0.5, 'PITCH'),
    ...vco('Detune', 0.5, 'DETUNE'),
    ...vco('Level', 1.0, 'LEVEL'),
    float('VCO EG Int', 'VCO', 0, 'VCO_EG', d.vcoEgLayout),
    float('Cutoff', 'VCF', d.cutoff, 'CUTOFF', FADER),
    float('Peak (Resonance)', 'VCF', d.peak, 'PEAK', FADER),
    float(d.cutoffEgName, 'VCF', 0.39, 'CUTOFF_EG', { width: 45 }),
    float('Attack', 'EG', 0.16, 'ATTACK', { width: 40 }),
    float('Decay/Release', 'EG', 0.63, 'DECAY_RELEASE', { width: 40 }),
    float('Sustain', 'EG', 0.71, 'SUSTAIN', { width: 40 }),
    choice('LFO Wave', 'LFO', 0, LFO_WAVES, 'LFO_WAVE'),
    float('LFO Rate', 'LFO', 0, 'LFO_RATE', { width: 45 }),
    float('LFO Pitch Int', 'LFO', 0, 'LFO_PITCH', d.lfoPitchLayout),
    float('LFO Cutoff Int', 'LFO', 0, 'LFO_CUTOFF', { width: 40 }),
  ];
}

/** @param {number} volume @param {number} octave @param {Layout} hint */
function globalRows(volume, octave, hint) {
  return [
    float('Volume', 'Global', volume, 'VOLUME', FADER),
    choice('Octave', 'Global', octave, OCTAVES, 'OCTAVE'),
    float('Portamento', 'Global', 0, 'PORTAMENTO', hint),
    toggle('Delay Enable', 'Delay', false, 'DELAY_ON'),
    float('Delay Time', 'Delay', 0.5, 'DELAY_TIME', hint),
    float('Delay Feedback', 'Delay', 0.47, 'DELAY_FEEDBACK', hint),
  ];
}

/** JQ Bass: 32 rows; its EG's sustain and its amplifier's EG each behind a switch. */
export const jqBassRows = [
  ...sharedRows({ cutoff: 0.31, peak: 0.71, cutoffEgName: 'Cutoff EG Int', vcoEgLayout: {}, lfoPitchLayout: {} }),
  float('LFO Amp Int', 'LFO', 0, 'LFO_AMP'),
  toggle('Sustain ON', 'EG', false, 'SUSTAIN_ON'),
  toggle('AMP EG ON', 'EG', false, 'AMP_EG_ON'),
  ...globalRows(0.7, 0.3, {}),
];

/** JQ Keys: 31 rows, its own rows one index lower than the bass's; its EG always sustains and shapes the amplifier. */
export const jqKeysRows = [
  ...sharedRows({ cutoff: 0.63, peak: 0.47, cutoffEgName: 'VCF EG Int', vcoEgLayout: { width: 45 }, lfoPitchLayout: { width: 40 } }),
  toggle('LFO Sync', 'LFO', true, 'LFO_SYNC'),
  choice('Voice Mode', 'Voice', 0, VOICE_MODES, 'VOICE_MODE'),
  ...globalRows(0.5, 0.5, { width: 45 }),
];

/** The values of the roles an engine has no row for. */
export const jqFixedRoles = /** @type {const} */ ({
  bass: { LFO_SYNC: 0, VOICE_MODE: 0 },
  keys: { LFO_AMP: 0, SUSTAIN_ON: 1, AMP_EG_ON: 1 },
});
