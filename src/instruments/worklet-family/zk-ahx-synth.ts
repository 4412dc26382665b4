// ZKAHXSynth: the AHX synth, an engine of the synth module, with its 23-row parameter table. It relays its
// processor's performance-list state and import answers to the page as window events and downloads the
// presets its processor exports. Published as `ZKAHXSynth`; registered as "zkahx" when the registry is loaded.
import { offerDownload, safeFileName } from '../download';
import type { ParameterInfo } from '../instrument-engine';
import { registerWhenPresent } from '../registration';
import type { PListState, PresetExport, SynthAnswer } from '../../shared/synth-port';
import { ahxRows, synthEngines } from '../../../engines/synths/synth-table.mjs';
import { parameterInfo } from './table-rows';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export const AHX_MEMBER: WorkletMember = {
  tag: '[ZKAHXSynth]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=242',
  engineBase: synthEngines.ahx.base,
  engineQuery: () => '?v=242',
  engineNumber: synthEngines.ahx.number,
  sendsSampleRate: true,
  queueNotes: true,
  queuesBeforeStart: false,
  audibleRamp: 0.05,
  startLine: '🎛️ Initializing WASM AHX Synth...',
  readyLine: '✅ WASM AHX Synth ready',
};

/** The engine parameter name of each table index. */
export const AHX_ENGINE_PARAMETERS: readonly string[] = ahxRows.map((row) => row.engineName);

export class ZKAHXSynth extends WorkletInstrument {
  constructor(audioContext: BaseAudioContext) {
    super(audioContext, AHX_MEMBER);
  }

  /** A new list of new rows on every call. */
  static getParameterInfo(): ParameterInfo[] {
    return parameterInfo(ahxRows);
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
