// The parameter tables of JQ Bass and JQ Keys. Every float row runs 0 to 1 ("normalized"); choice rows
// list the engine's own values. The rows 0 to 22 (VCOs, filter, EG, LFO) are shared; the keys' own rows
// then sit one index lower than the bass's.
import type { ParameterInfo } from '../../instrument-engine';

type Layout = Pick<ParameterInfo, 'width' | 'height'>;

const WAVES = [
  { value: 0, label: 'Sawtooth' },
  { value: 0.5, label: 'Square' },
];
export const LFO_WAVES = [
  { value: 0, label: 'Triangle' },
  { value: 0.5, label: 'Square' },
  { value: 1, label: 'Sawtooth' },
];
export const OCTAVES = [
  { value: 0.1, label: '-2' },
  { value: 0.3, label: '-1' },
  { value: 0.5, label: '0' },
  { value: 0.7, label: '+1' },
  { value: 0.9, label: '+2' },
];
const VOICE_MODES = [
  { value: 0, label: 'Poly' },
  { value: 0.17, label: 'Unison' },
  { value: 0.34, label: 'Octave' },
  { value: 0.5, label: 'Fifth' },
  { value: 0.67, label: 'Unison Ring' },
  { value: 0.84, label: 'Poly Ring' },
];

type Row = Omit<ParameterInfo, 'index'>;

const float = (name: string, group: string, value: number, layout: Layout = {}): Row => ({
  name, type: 'float', group, default: value, min: 0, max: 1, scale: 'normalized', ...layout,
});
const choice = (name: string, group: string, value: number, options: ParameterInfo['options']): Row => ({
  name, type: 'enum', group, default: value, options: options!.map((option) => ({ ...option })),
});
const toggle = (name: string, group: string, value: boolean): Row => ({ name, type: 'boolean', group, default: value });

const FADER: Layout = { width: 50, height: 150 };

interface SharedDefaults {
  cutoff: number;
  peak: number;
  cutoffEgName: string;
  vcoEgLayout: Layout;
  lfoPitchLayout: Layout;
}

function sharedRows(d: SharedDefaults): Row[] {
  const vco = (control: string, value: number) => [1, 2, 3].map((n) => float(`VCO${n} ${control}`, 'VCO', value));
  return [
    ...[1, 2, 3].map((n) => choice(`VCO${n} Wave`, 'VCO', 0, WAVES)),
    ...vco('Pitch', 0.5),
    ...vco('Detune', 0.5),
    ...vco('Level', 1.0),
    float('VCO EG Int', 'VCO', 0, d.vcoEgLayout),
    float('Cutoff', 'VCF', d.cutoff, FADER),
    float('Peak (Resonance)', 'VCF', d.peak, FADER),
    float(d.cutoffEgName, 'VCF', 0.39, { width: 45 }),
    float('Attack', 'EG', 0.16, { width: 40 }),
    float('Decay/Release', 'EG', 0.63, { width: 40 }),
    float('Sustain', 'EG', 0.71, { width: 40 }),
    choice('LFO Wave', 'LFO', 0, LFO_WAVES),
    float('LFO Rate', 'LFO', 0, { width: 45 }),
    float('LFO Pitch Int', 'LFO', 0, d.lfoPitchLayout),
    float('LFO Cutoff Int', 'LFO', 0, { width: 40 }),
  ];
}

function globalRows(volume: number, octave: number, hint: Layout): Row[] {
  return [
    float('Volume', 'Global', volume, FADER),
    choice('Octave', 'Global', octave, OCTAVES),
    float('Portamento', 'Global', 0, hint),
    toggle('Delay Enable', 'Delay', false),
    float('Delay Time', 'Delay', 0.5, hint),
    float('Delay Feedback', 'Delay', 0.47, hint),
  ];
}

const numbered = (rows: Row[]): ParameterInfo[] => rows.map((row, index) => ({ index, ...row }));

/** JQ Bass: 32 rows, a new list on every call. */
export function jqBassParameters(): ParameterInfo[] {
  return numbered([
    ...sharedRows({ cutoff: 0.31, peak: 0.71, cutoffEgName: 'Cutoff EG Int', vcoEgLayout: {}, lfoPitchLayout: {} }),
    float('LFO Amp Int', 'LFO', 0),
    toggle('Sustain ON', 'EG', false),
    toggle('AMP EG ON', 'EG', false),
    ...globalRows(0.7, 0.3, {}),
  ]);
}

/** JQ Keys: 31 rows, a new list on every call. */
export function jqKeysParameters(): ParameterInfo[] {
  return numbered([
    ...sharedRows({ cutoff: 0.63, peak: 0.47, cutoffEgName: 'VCF EG Int', vcoEgLayout: { width: 45 }, lfoPitchLayout: { width: 40 } }),
    toggle('LFO Sync', 'LFO', true),
    choice('Voice Mode', 'Voice', 0, VOICE_MODES),
    ...globalRows(0.5, 0.5, { width: 45 }),
  ]);
}
