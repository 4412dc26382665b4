// ZKSIDSynth: the SID synth, an engine of the synth module, with its 42-row parameter table, factory
// presets from the engine and user presets from "data/sid_user_presets.txt" in one index space, raw MIDI
// and control changes. Published as `ZKSIDSynth`; registered as "zksid" when the registry is loaded.
import type { ParameterInfo } from '../instrument-engine';
import { registerWhenPresent } from '../registration';
import { sidEngineDefault, sidRows, synthEngines } from '../../../engines/synths/synth-table.mjs';
import { parseSidUserPresets, type SIDUserPreset } from './sid-user-presets';
import type { SynthAnswer } from '../../shared/synth-port';
import { parameterInfo } from './table-rows';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export const SID_MEMBER: WorkletMember = {
  tag: '[ZKSIDSynth]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=300',
  engineBase: synthEngines.sid.base,
  engineNumber: synthEngines.sid.number,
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

/** Rows of the parameter table: indices 0 to 41. */
const PARAMETER_COUNT = sidRows.length;
const VOICE_FIELDS = ['waveform', 'pulseWidth', 'attack', 'decay', 'sustain', 'release'] as const;
/** Engine units of a user preset's six voice values, used when a value is missing: voice 1's defaults. */
const VOICE_DEFAULTS = VOICE_FIELDS.map((_, offset) => sidEngineDefault(sidRows[offset]));
/** The rows of a user preset's filter values: mode, cutoff, resonance, and voice 1's routing (used for any voice). */
const FILTER_ROWS = { filterMode: 24, filterCutoff: 25, filterResonance: 26, filterVoice1: 27 } as const;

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
    return parameterInfo(sidRows);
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
    const voiceValues = [...VOICE_FIELDS.map((field, offset) => valueOr(preset[field], VOICE_DEFAULTS[offset])), 0, 0];
    voiceValues.forEach((value, offset) => this.setParameter(base + offset, value));
    const filter = (field: keyof typeof FILTER_ROWS) => valueOr(preset[field], sidEngineDefault(sidRows[FILTER_ROWS[field]]));
    this.setParameter(FILTER_ROWS.filterMode, filter('filterMode'));
    this.setParameter(FILTER_ROWS.filterCutoff, filter('filterCutoff'));
    this.setParameter(FILTER_ROWS.filterResonance, filter('filterResonance'));
    this.setParameter(FILTER_ROWS.filterVoice1 + voice, filter('filterVoice1'));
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
