// ZKAHXSynth: the AHX synth, engine 1 of the synth module, with its 23-row parameter table. It relays its
// processor's performance-list state and import answers to the page as window events and downloads the
// presets its processor exports. Published as `ZKAHXSynth`; registered as "zkahx" when the registry is loaded.
import { offerDownload, safeFileName } from '../download';
import type { ParameterInfo } from '../instrument-engine';
import { registerWhenPresent } from '../registration';
import type { PListState, PresetExport, SynthAnswer } from '../../shared/synth-port';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export const AHX_MEMBER: WorkletMember = {
  tag: '[ZKAHXSynth]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=242',
  engineBase: 'zkahxsynth',
  engineQuery: () => '?v=242',
  engine: 1,
  sendsSampleRate: true,
  queueNotes: true,
  queuesBeforeStart: false,
  audibleRamp: 0.05,
  startLine: '🎛️ Initializing WASM AHX Synth...',
  readyLine: '✅ WASM AHX Synth ready',
};

type Row = Omit<ParameterInfo, 'index'> & { engineName: string };

const int = (group: string, name: string, defaultValue: number, max: number, engineName: string, height?: number): Row => ({
  name, type: 'int', group, default: defaultValue, min: 0, max, width: height ? 35 : 40, ...(height ? { height } : {}), engineName,
});
const envelope = (name: string, defaultValue: number, max: number, engineName: string): Row => int('Envelope', name, defaultValue, max, engineName, 150);
const toggle = (group: string, engineName: string): Row => ({ name: 'Enable', type: 'boolean', group, default: false, engineName });

const ROWS: Row[] = [
  {
    name: 'Waveform', type: 'enum', group: 'Oscillator', default: 1, engineName: 'waveform',
    options: ['Triangle', 'Sawtooth', 'Square', 'Noise'].map((label, value) => ({ value, label })),
  },
  int('Oscillator', 'Wave Len', 4, 5, 'wave_length'),
  int('Oscillator', 'Volume', 64, 64, 'osc_volume'),
  envelope('A Time', 1, 255, 'attack_frames'),
  envelope('A Vol', 64, 64, 'attack_volume'),
  envelope('D Time', 20, 255, 'decay_frames'),
  envelope('D Vol', 48, 64, 'decay_volume'),
  { ...envelope('S Time', 0, 255, 'sustain_frames'), format: 'sustain' },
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

/** The engine parameter name of each table index. */
export const AHX_ENGINE_PARAMETERS: readonly string[] = ROWS.map((row) => row.engineName);

export class ZKAHXSynth extends WorkletInstrument {
  constructor(audioContext: BaseAudioContext) {
    super(audioContext, AHX_MEMBER);
  }

  /** A new list of new rows on every call. */
  static getParameterInfo(): ParameterInfo[] {
    return ROWS.map(({ engineName: _, options, ...row }, index) => ({
      index,
      ...row,
      ...(options ? { options: options.map((option) => ({ ...option })) } : {}),
    }));
  }

  getParameterInfo(): ParameterInfo[] {
    return ZKAHXSynth.getParameterInfo();
  }

  setParameter(index: number, value: number): void {
    if (!this.isActive || !this.wasmReady || !this.workletNode) return;
    if (!Number.isInteger(index) || AHX_ENGINE_PARAMETERS[index] === undefined) {
      console.warn(`[ZKAHXSynth] Unknown parameter index: ${index}`);
      return;
    }
    this.postToEngine({ type: 'setParam', data: { index, value } });
  }

  handlePListStateUpdate(data: PListState): void {
    window.dispatchEvent(new CustomEvent('plist_state', { detail: data }));
  }

  handlePresetExport(data: PresetExport | undefined): void {
    if (!data) return;
    const name = safeFileName(data.name);
    if (data.format === 'binary' && data.buffer) {
      offerDownload(data.buffer, 'application/octet-stream', `${name}.ahxp`);
      console.log(`[ZKAHXSynth] Exported binary preset: ${name}.ahxp`);
    } else if (data.format === 'text' && data.text) {
      offerDownload(data.text, 'text/plain', `${name}.txt`);
      console.log(`[ZKAHXSynth] Exported text preset: ${name}.txt`);
    }
  }

  protected handleAnswer(message: SynthAnswer): void {
    switch (message.type) {
      case 'plist_state':
        this.handlePListStateUpdate(message.data);
        break;
      case 'preset_imported':
        window.dispatchEvent(new CustomEvent('preset_imported', { detail: message.data }));
        break;
      case 'preset_exported':
        this.handlePresetExport(message.data);
        break;
    }
  }
}

registerWhenPresent({
  id: 'zkahx',
  name: 'ZKAHX',
  displayName: 'ZKAHX - Amiga AHX/HivelyTracker',
  description: 'Authentic Amiga AHX synthesizer with waveform generation',
  engineId: 1,
  class: ZKAHXSynth,
  wasmFiles: ['synths/zkahxsynth.js', 'synths/zkahxsynth.wasm'],
  category: 'synthesizer',
  getParameterInfo: ZKAHXSynth.getParameterInfo,
});

declare global {
  var ZKAHXSynth: typeof import('./zk-ahx-synth').ZKAHXSynth;
}
globalThis.ZKAHXSynth = ZKAHXSynth;
