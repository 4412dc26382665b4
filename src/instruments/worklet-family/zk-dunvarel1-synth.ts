// ZKDunvarel1Synth: the Dunvarel1 poly synth, an engine of the synth module. Published as `ZKDunvarel1Synth`.
import { synthEngines } from '../../../engines/synths/synth-table.mjs';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export const DUNVAREL1_MEMBER: WorkletMember = {
  tag: '[ZKDunvarel1Synth]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=184',
  engineBase: synthEngines.dunvarel1.base,
  engineNumber: synthEngines.dunvarel1.number,
  sendsSampleRate: true,
  queueNotes: true,
  queuesBeforeStart: false,
  audibleRamp: 0.05,
  startLine: '🎛️ Initializing WASM Synth...',
  readyLine: '✅ WASM Synth ready',
};

export class ZKDunvarel1Synth extends WorkletInstrument {
  constructor(audioContext: BaseAudioContext) {
    super(audioContext, DUNVAREL1_MEMBER);
  }
}

declare global {
  var ZKDunvarel1Synth: typeof import('./zk-dunvarel1-synth').ZKDunvarel1Synth;
}
globalThis.ZKDunvarel1Synth = ZKDunvarel1Synth;
