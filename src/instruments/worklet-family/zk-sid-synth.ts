// ZKSIDSynth: the SID synth, engine 2 of the synth module, with its 42-row parameter table, factory
// presets from the engine and user presets from "data/sid_user_presets.txt" in one index space, raw MIDI
// and control changes. Published as `ZKSIDSynth`; registered as "zksid" when the registry is loaded.
import type { ParameterInfo } from '../instrument-engine';
import { registerWhenPresent } from '../registration';
import { parseSidUserPresets, type SIDUserPreset } from './sid-user-presets';
import type { SynthAnswer } from '../../shared/synth-port';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export const SID_MEMBER: WorkletMember = {
  tag: '[ZKSIDSynth]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=300',
  engineBase: 'zksidsynth',
  engine: 2,
  sendsSampleRate: true,
  queueNotes: true,
  queuesBeforeStart: false,
  audibleRamp: 0.05,
  startLine: '🎛️ Initializing WASM SID Synth...',
  readyLine: '✅ WASM SID Synth ready',
};

const USER_PRESET_FILE = 'data/sid_user_presets.txt';
const TAG = '[ZKSIDSynth]';
const RULE = '='.repeat(38);

const options = (labels: [number, string][]) => labels.map(([value, label]) => ({ value, label }));
const WAVEFORMS: [number, string][] = [
  [0, 'Off'], [1, 'Triangle'], [2, 'Sawtooth'], [4, 'Pulse'], [8, 'Noise'], [3, 'Tri+Saw'], [5, 'Tri+Pulse'], [6, 'Saw+Pulse'],
];
const LFO_WAVES: [number, string][] = [[0, 'Sine'], [1, 'Triangle'], [2, 'Square'], [3, 'Saw Up'], [4, 'Saw Down'], [5, 'Random']];

type Row = Omit<ParameterInfo, 'index'>;
const float = (name: string, group: string, defaultValue: number, extra: Partial<Row> = {}): Row => ({
  name, type: 'float', group, default: defaultValue, min: 0, max: 100, scale: 'normalized', ...extra,
});
const choice = (name: string, group: string, defaultValue: number, labels: [number, string][]): Row => ({
  name, type: 'enum', group, default: defaultValue, options: options(labels),
});
const boolean = (name: string, group: string, defaultValue: boolean): Row => ({ name, type: 'boolean', group, default: defaultValue });

function voiceRows(v: number): Row[] {
  const group = `Voice ${v + 1}`;
  return [
    choice('Waveform', group, v === 1 ? 2 : 4, WAVEFORMS),
    float('PW', group, 50, { unit: '%', width: 40 }),
    float('Attack', group, 0, { width: 35 }),
    float('Decay', group, 50, { width: 35 }),
    float('Sustain', group, 70, { width: 35 }),
    float('Release', group, 30, { width: 35 }),
    boolean('Ring Mod', group, false),
    boolean('Sync', group, false),
  ];
}

function tableRows(): Row[] {
  return [
    ...voiceRows(0),
    ...voiceRows(1),
    ...voiceRows(2),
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
}

/** Engine units of a user preset's six voice values, used when a value is missing from the entry. */
const VOICE_DEFAULTS = { waveform: 4, pulseWidth: 0.5, attack: 0, decay: 0.5, sustain: 0.7, release: 0.3 };
/** The same for its filter values: mode, cutoff, resonance and the voice's routing. */
const FILTER_DEFAULTS = { filterMode: 1, filterCutoff: 0.5, filterResonance: 0, filterVoice1: 1 };
/** Rows of the parameter table: indices 0 to 41. */
const PARAMETER_COUNT = tableRows().length;
const VOICE_FIELDS = ['waveform', 'pulseWidth', 'attack', 'decay', 'sustain', 'release'] as const;

export class ZKSIDSynth extends WorkletInstrument {
  factoryPresetCount = 0;
  presetCount = 0;
  presetNames: string[] = [];
  userPresets: SIDUserPreset[] = [];
  presetCallbacks = new Map<string, (names: string[]) => void>();

  constructor(audioContext: BaseAudioContext) {
    super(audioContext, SID_MEMBER);
  }

  /** A new list of 42 new rows on every call. */
  static getParameterInfo(): ParameterInfo[] {
    return tableRows().map((row, index) => ({ index, ...row }));
  }

  getParameterInfo(): ParameterInfo[] {
    return ZKSIDSynth.getParameterInfo();
  }

  /** An index outside the table is ignored. */
  setParameter(index: number, value: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= PARAMETER_COUNT) return;
    if (this.isActive && this.wasmReady && this.workletNode) this.postToEngine({ type: 'setParam', data: { index, value } });
  }

  handleMidi(status: number, data1: number, data2: number): void {
    if (this.isActive && this.wasmReady) this.postToEngine({ type: 'midi', data: { status, data1, data2 } });
  }

  handleControlChange(controller: number, value: number): void {
    if (this.isActive && this.wasmReady && this.workletNode) this.postToEngine({ type: 'controlChange', data: { controller, value } });
  }

  onPresetsReady(callback: (names: string[]) => void): void {
    this.presetCallbacks.set('names', callback);
    if (this.presetNames.length > 0) callback([...this.presetNames]);
  }

  getPresetCount(): number {
    return this.presetCount;
  }

  getPresetNames(): string[] {
    return [...this.presetNames];
  }

  getPresetName(index: number): string {
    return this.presetNames[index] ?? '';
  }

  requestPresetCount(): void {
    this.postToEngine({ type: 'getPresetCount' });
  }

  loadPreset(index: number, voice = 0): void {
    if (!this.wasmReady || !this.workletNode) {
      console.warn(`${TAG} Cannot load preset - not ready`);
      return;
    }
    if (!(index >= 0 && index < this.presetCount)) {
      console.warn(`${TAG} Invalid preset index: ${index}`);
      return;
    }
    console.log(`${TAG} ${RULE}`);
    console.log(`${TAG} loadPreset called`);
    console.log(`${TAG}   index: ${index} (${typeof index})`);
    console.log(`${TAG}   voice: ${voice} (${typeof voice})`);
    console.log(`${TAG}   preset: ${this.getPresetName(index)}`);
    console.log(`${TAG} ${RULE}`);
    if (index < this.factoryPresetCount) {
      console.log(`${TAG} Sending 'loadPreset' message to worklet: { index: ${index}, voice: ${voice} }`);
      this.postToEngine({ type: 'loadPreset', data: { index, voice } });
      return;
    }
    const userIndex = index - this.factoryPresetCount;
    const preset = this.userPresets[userIndex];
    if (!preset) {
      console.warn(`${TAG} User preset not found:`, userIndex);
      return;
    }
    console.log(`${TAG} Applying user preset to voice ${voice}`);
    const base = 8 * voice;
    const voiceValues = [...VOICE_FIELDS.map((field) => valueOr(preset[field], VOICE_DEFAULTS[field])), 0, 0];
    voiceValues.forEach((value, offset) => this.setParameter(base + offset, value));
    const filter = (field: keyof typeof FILTER_DEFAULTS) => valueOr(preset[field], FILTER_DEFAULTS[field]);
    this.setParameter(24, filter('filterMode'));
    this.setParameter(25, filter('filterCutoff'));
    this.setParameter(26, filter('filterResonance'));
    this.setParameter(27 + voice, filter('filterVoice1'));
    const parameters: (number | undefined)[] = new Array(31);
    voiceValues.forEach((value, offset) => (parameters[base + offset] = value));
    this.emit('presetLoaded', { index, name: preset.name, parameters, voice });
  }

  handlePresetCount(count: number): void {
    if (!this.isActive || !this.workletNode) return;
    this.factoryPresetCount = count;
    this.presetCount = count;
    console.log(`${TAG} 🎨 ${count} factory presets from WASM`);
    this.presetNames = new Array<string>(count).fill('');
    for (let index = 0; index < count; index++) this.postToEngine({ type: 'getPresetName', data: { index } });
    void this.loadUserPresets();
  }

  handlePresetName(index: number, name: string): void {
    this.presetNames[index] = name;
    console.log(`${TAG} Preset ${index}: "${name}"`);
    this.emit('presetName', { index, name });
    this.callNames();
  }

  handlePresetLoaded(index: number, parameters: number[]): void {
    const name = this.getPresetName(index);
    console.log(`${TAG} ✅ Loaded preset ${index}: ${name}`);
    if (parameters.length > 0) console.log(`${TAG} Syncing ${parameters.length} parameters to UI`);
    this.emit('presetLoaded', { index, name, parameters });
  }

  async loadUserPresets(): Promise<void> {
    try {
      const response = await fetch(USER_PRESET_FILE);
      if (!response.ok) {
        console.log(`${TAG} No user presets found (${USER_PRESET_FILE})`);
        return;
      }
      const presets = parseSidUserPresets(await response.text());
      this.userPresets = presets;
      if (presets.length === 0) {
        console.log(`${TAG} No PRESET() entries found in file`);
        return;
      }
      console.log(`${TAG} ✅ Loaded ${presets.length} user presets from .h file`);
      this.presetNames = [...this.presetNames.slice(0, this.factoryPresetCount), ...presets.map((p) => p.name)];
      this.presetCount = this.factoryPresetCount + presets.length;
      console.log(`${TAG} 🎨 Total: ${this.presetCount} presets (${this.factoryPresetCount} factory + ${presets.length} user)`);
      this.emit('presetName', { index: -1, name: '' });
      this.callNames();
    } catch (error) {
      console.log(`${TAG} Could not load user presets:`, error instanceof Error ? error.message : error);
    }
  }

  protected onReady(): void {
    this.postToEngine({ type: 'getPresetCount' });
  }

  protected handleAnswer(message: SynthAnswer): void {
    switch (message.type) {
      case 'presetCount':
        this.handlePresetCount(message.count);
        break;
      case 'presetName':
        this.handlePresetName(message.index, message.name);
        break;
      case 'presetLoaded':
        this.handlePresetLoaded(message.index, message.parameters);
        break;
    }
  }

  private callNames(): void {
    this.presetCallbacks.get('names')?.([...this.presetNames]);
  }
}

/** A user preset value as sent: the number in the file, zero included; the default when missing or not finite. */
function valueOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

registerWhenPresent({
  id: 'zksid',
  name: 'ZKSID',
  displayName: 'ZKSID - Commodore 64 SID Chip',
  description: '3-voice synthesizer with filter, ring modulation, and hard sync',
  engineId: 2,
  class: ZKSIDSynth,
  wasmFiles: ['synths/zksidsynth.js', 'synths/zksidsynth.wasm'],
  category: 'synthesizer',
  getParameterInfo: ZKSIDSynth.getParameterInfo,
});

declare global {
  var ZKSIDSynth: typeof import('./zk-sid-synth').ZKSIDSynth;
}
globalThis.ZKSIDSynth = ZKSIDSynth;
