// The synth module's one table: its export names, its engines by number and the served base of each, and
// the parameter rows of the engines that have a table. generate.mjs writes the engine side of it into
// generated/ before asc runs; the instruments and the synth processor import it as it is; the build checks
// the compiled module's exports against `synthExports`.
//
// A row is the instrument's parameter row (as its getParameterInfo gives it, without the index) and, where
// the engine needs more than the row says, a field of the engine's own: `engineName` (the AHX patch field)
// and `engineLimit` (the highest whole value a choice takes when it is more than its listed options).

/** The module's export names, by what they do. */
export const synthExports = /** @type {const} */ ({
  malloc: 'malloc',
  free: 'free',
  create: 'zokarune_synth_create',
  destroy: 'zokarune_synth_destroy',
  reset: 'zokarune_synth_reset',
  process: 'zokarune_synth_process_f32',
  noteOn: 'zokarune_synth_note_on',
  noteOff: 'zokarune_synth_note_off',
  allNotesOff: 'zokarune_synth_all_notes_off',
  midi: 'zokarune_synth_midi',
  controlChange: 'zokarune_synth_control_change',
  setParameter: 'zokarune_synth_set_parameter',
  getParameter: 'zokarune_synth_get_parameter',
  importPreset: 'zokarune_synth_import_preset',
  exportPreset: 'zokarune_synth_export_preset',
  exportPresetText: 'zokarune_synth_export_preset_text',
  freePresetBuffer: 'zokarune_synth_free_preset_buffer',
  getPresetCount: 'zokarune_synth_get_preset_count',
  getPresetName: 'zokarune_synth_get_preset_name',
  loadPreset: 'zokarune_synth_load_preset',
  getPlistLength: 'zokarune_synth_get_plist_length',
  getPlistSpeed: 'zokarune_synth_get_plist_speed',
  setPlistSpeed: 'zokarune_synth_set_plist_speed',
  getPlistEntry: 'zokarune_synth_get_plist_entry',
  setPlistEntry: 'zokarune_synth_set_plist_entry',
  addPlistEntry: 'zokarune_synth_add_plist_entry',
  removePlistEntry: 'zokarune_synth_remove_plist_entry',
  clearPlist: 'zokarune_synth_clear_plist',
  loadWav: 'razezevo_load_wav_from_memory',
  setSlices: 'razezevo_set_slices_from_cues',
  getSliceCount: 'razezevo_get_slice_count',
  getSliceOffset: 'razezevo_get_slice_offset_at',
  getSliceLength: 'razezevo_get_slice_length_at',
});

/** The engines by number; the module is served once under each engine's base name. */
export const synthEngines = /** @type {const} */ ({
  dunvarel1: { number: 0, base: 'zkdunvarel1' },
  ahx: { number: 1, base: 'zkahxsynth' },
  sid: { number: 2, base: 'zksidsynth' },
  zevaz: { number: 3, base: 'zk1zevaz' },
  slicer: { number: 4, base: 'razezevo' },
});

/** How many values the synth processor reads back after a preset load, whatever the engine. */
export const PARAMETERS_READ_BACK = 42;

/**
 * @param {readonly (readonly [number, string])[]} pairs
 */
const options = (pairs) => pairs.map(([value, label]) => ({ value, label }));

// AHX: whole numbers in the engine's own units.
/**
 * @template {string} N
 * @template {number} D
 * @template {number} M
 * @template {string} E
 * @param {string} group @param {N} name @param {D} defaultValue @param {M} max @param {E} engineName
 * @param {number} [height]
 */
const int = (group, name, defaultValue, max, engineName, height) => ({
  name, type: /** @type {const} */ ('int'), group, default: defaultValue, min: 0, max, width: height ? 35 : 40,
  ...(height ? { height } : {}), engineName,
});
/**
 * @template {string} N @template {number} D @template {number} M @template {string} E
 * @param {N} name @param {D} defaultValue @param {M} max @param {E} engineName
 */
const envelope = (name, defaultValue, max, engineName) => int('Envelope', name, defaultValue, max, engineName, 150);
/** @template {string} E @param {string} group @param {E} engineName */
const toggle = (group, engineName) => ({ name: 'Enable', type: /** @type {const} */ ('boolean'), group, default: false, engineName });

export const ahxRows = [
  {
    name: 'Waveform', type: /** @type {const} */ ('enum'), group: 'Oscillator', default: 1,
    options: options([[0, 'Triangle'], [1, 'Sawtooth'], [2, 'Square'], [3, 'Noise']]), engineName: 'waveform',
  },
  int('Oscillator', 'Wave Len', 4, 5, 'wave_length'),
  int('Oscillator', 'Volume', 64, 64, 'osc_volume'),
  envelope('A Time', 1, 255, 'attack_frames'),
  envelope('A Vol', 64, 64, 'attack_volume'),
  envelope('D Time', 20, 255, 'decay_frames'),
  envelope('D Vol', 48, 64, 'decay_volume'),
  { ...envelope('S Time', 0, 255, 'sustain_frames'), format: /** @type {const} */ ('sustain') },
  envelope('R Time', 30, 255, 'release_frames'),
  envelope('R Vol', 0, 64, 'release_volume'),
  int('Filter', 'Lower', 1, 63, 'filter_lower'),
  int('Filter', 'Upper', 63, 63, 'filter_upper'),
  int('Filter', 'Speed', 0, 63, 'filter_speed'),
  toggle('Filter', 'filter_enable'),
  int('PWM', 'Lower', 1, 63, 'square_lower'),
  int('PWM', 'Upper', 63, 63, 'square_upper'),
  int('PWM', 'Speed', 0, 63, 'square_speed'),
  toggle('PWM', 'square_enable'),
  int('Vibrato', 'Delay', 0, 255, 'vibrato_delay'),
  int('Vibrato', 'Depth', 0, 255, 'vibrato_depth'),
  int('Vibrato', 'Speed', 0, 255, 'vibrato_speed'),
  toggle('Hard Cut Release', 'hard_cut_release'),
  int('Hard Cut Release', 'Frames', 0, 255, 'hard_cut_frames'),
];

// SID: "normalized" rows are shown 0..100 and sent as fractions 0..1; "log" rows (the LFO rates) are sent
// as shown; switches 1 or 0; choices as their option values.
/**
 * @typedef {{ unit?: '%' | 'Hz' | 'cents', scale?: 'log', width?: number, height?: number }} SidExtra
 * @param {string} name @param {string} group @param {number} defaultValue @param {SidExtra} [extra]
 */
const float = (name, group, defaultValue, extra = {}) => ({
  name, type: /** @type {const} */ ('float'), group, default: defaultValue, min: 0, max: 100,
  scale: /** @type {'normalized' | 'log'} */ ('normalized'), ...extra,
});
/**
 * @param {string} name @param {string} group @param {number} defaultValue
 * @param {readonly (readonly [number, string])[]} pairs @param {number} [engineLimit]
 */
const choice = (name, group, defaultValue, pairs, engineLimit) => ({
  name, type: /** @type {const} */ ('enum'), group, default: defaultValue, options: options(pairs),
  ...(engineLimit === undefined ? {} : { engineLimit }),
});
/** @param {string} name @param {string} group @param {boolean} defaultValue */
const boolean = (name, group, defaultValue) => ({ name, type: /** @type {const} */ ('boolean'), group, default: defaultValue });

/** @type {readonly (readonly [number, string])[]} */
const WAVEFORMS = [
  [0, 'Off'], [1, 'Triangle'], [2, 'Sawtooth'], [4, 'Pulse'], [8, 'Noise'], [3, 'Tri+Saw'], [5, 'Tri+Pulse'], [6, 'Saw+Pulse'],
];
/** Waveform choices: any mix of the four waveform bits. */
const WAVEFORM_LIMIT = 15;
/** @type {readonly (readonly [number, string])[]} */
const LFO_WAVES = [[0, 'Sine'], [1, 'Triangle'], [2, 'Square'], [3, 'Saw Up'], [4, 'Saw Down'], [5, 'Random']];

/** @param {number} v voice 0..2 */
function sidVoiceRows(v) {
  const group = `Voice ${v + 1}`;
  return [
    // Voice 2 starts on the sawtooth, voices 1 and 3 on the pulse.
    choice('Waveform', group, v === 1 ? 2 : 4, WAVEFORMS, WAVEFORM_LIMIT),
    float('PW', group, 50, { unit: '%', width: 40 }),
    float('Attack', group, 0, { width: 35 }),
    float('Decay', group, 50, { width: 35 }),
    float('Sustain', group, 70, { width: 35 }),
    float('Release', group, 30, { width: 35 }),
    boolean('Ring Mod', group, false),
    boolean('Sync', group, false),
  ];
}

/** Voice v holds rows 8v..8v+7; the shared rows follow from 24. */
export const sidRows = [
  ...sidVoiceRows(0),
  ...sidVoiceRows(1),
  ...sidVoiceRows(2),
  choice('Mode', 'Filter', 1, [[0, 'Off'], [1, 'Low Pass'], [2, 'Band Pass'], [3, 'High Pass']]),
  float('Cutoff', 'Filter', 50, { width: 45, height: 140 }),
  float('Resonance', 'Filter', 0, { width: 45, height: 140 }),
  boolean('V1 → Flt', 'Filter', true),
  boolean('V2 → Flt', 'Filter', false),
  boolean('V3 → Flt', 'Filter', false),
  float('Volume', 'Global', 70, { width: 50, height: 150 }),
  float('LFO1 Rate', 'LFO 1', 50, { unit: 'Hz', scale: 'log', width: 45 }),
  choice('LFO1 Wave', 'LFO 1', 0, LFO_WAVES),
  float('→ Pitch', 'LFO 1', 0, { width: 40 }),
  float('LFO2 Rate', 'LFO 2', 25, { unit: 'Hz', scale: 'log', width: 45 }),
  choice('LFO2 Wave', 'LFO 2', 1, LFO_WAVES),
  float('→ Filter', 'LFO 2', 0, { width: 40 }),
  float('→ PW', 'LFO 2', 0, { width: 40 }),
  float('Mod Wheel', 'Global', 0, { width: 40, height: 120 }),
  choice('Engine', 'Global', 1, [[0, 'Lead'], [1, 'Multi']]),
  choice('Detune Mode', 'Unison', 0, [[0, 'Normal'], [1, 'Spread'], [2, 'SuperSaw-'], [3, 'SuperSaw+']]),
  float('Detune', 'Unison', 30, { unit: 'cents', width: 40, height: 120 }),
];

/** How the SID engine keeps a row's value: 0 a fraction 0..1, 1 a switch, 2 a whole choice, 3 a rate 0..100. */
export const SID_KIND = /** @type {const} */ ({ unit: 0, switch: 1, choice: 2, rate: 3 });

/** @param {(typeof sidRows)[number]} row */
export function sidKind(row) {
  if (row.type === 'boolean') return SID_KIND.switch;
  if (row.type === 'enum') return SID_KIND.choice;
  return row.scale === 'log' ? SID_KIND.rate : SID_KIND.unit;
}

/**
 * A row's default in the units the engine takes (what the instrument sends for it).
 * @param {(typeof sidRows)[number]} row
 */
export function sidEngineDefault(row) {
  if (row.type === 'boolean') return row.default ? 1 : 0;
  if (row.type === 'float' && row.scale === 'normalized') return row.default / 100;
  return row.default;
}

/**
 * The highest whole value of a choice row; 0 for the other kinds.
 * @param {(typeof sidRows)[number]} row
 */
export function sidLimit(row) {
  if (row.type !== 'enum') return 0;
  return 'engineLimit' in row && row.engineLimit !== undefined ? row.engineLimit : Math.max(...row.options.map((o) => o.value));
}

// The slicer: percentages and counts as shown; only its choices carry a type.
/** @param {string} name @param {string} group @param {number} value */
const percent = (name, group, value) => ({ name, group, default: value, min: 0, max: 100 });
/** @param {string} name @param {string} group */
const offOn = (name, group) => ({
  name, type: /** @type {const} */ ('enum'), group, default: 0, options: options([[0, 'Off'], [1, 'On']]),
});

export const slicerRows = [
  percent('Master Volume', 'Master', 70),
  percent('Master Pitch', 'Master', 50),
  percent('Master Time', 'Master', 50),
  {
    name: 'Slice Mode', type: /** @type {const} */ ('enum'), group: 'Slicing', default: 0,
    options: options([[0, 'Transient'], [1, 'Zero Cross'], [2, 'Grid'], [3, 'BPM']]),
  },
  { name: 'Num Slices', group: 'Slicing', default: 16, min: 1, max: 64 },
  percent('Sensitivity', 'Slicing', 50),
  percent('S0 Pitch', 'Slice 0', 50),
  percent('S0 Time', 'Slice 0', 50),
  percent('S0 Volume', 'Slice 0', 50),
  percent('S0 Pan', 'Slice 0', 50),
  offOn('S0 Loop', 'Slice 0'),
  offOn('S0 One-Shot', 'Slice 0'),
  { name: 'BPM', group: 'Sequencer', default: 125, min: 20, max: 300, unit: /** @type {const} */ ('BPM') },
];

/**
 * The lowest and highest value of a row: its range, or its first and last option.
 * @param {{ min?: number, max?: number, type?: string, options?: readonly { value: number }[] }} row
 * @returns {[number, number]}
 */
export function rowRange(row) {
  if (row.type === 'boolean') return [0, 1];
  if (row.options) {
    const values = row.options.map((o) => o.value);
    return [Math.min(...values), Math.max(...values)];
  }
  return [row.min ?? 0, row.max ?? 0];
}
