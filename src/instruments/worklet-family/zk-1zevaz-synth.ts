// ZK1ZevazSynth: the 1Zevaz piano, an engine of the synth module. It sends no rate (the processor then
// uses its own) and takes notes already before `initialize`. Published as `ZK1ZevazSynth`.
import { synthEngines } from '../../../engines/synths/synth-table.mjs';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export const ZEVAZ_MEMBER: WorkletMember = {
  tag: '[ZK1Zevaz]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=184',
  engineBase: synthEngines.zevaz.base,
  engineNumber: synthEngines.zevaz.number,
  sendsSampleRate: false,
  queueNotes: true,
  queuesBeforeStart: true,
  audibleRamp: 0,
  startLine: '🎹 Initializing WASM Piano...',
  readyLine: '✅ WASM Piano ready',
};

export class ZK1ZevazSynth extends WorkletInstrument {
  constructor(audioContext: BaseAudioContext) {
    super(audioContext, ZEVAZ_MEMBER);
  }
}

declare global {
  var ZK1ZevazSynth: typeof import('./zk-1zevaz-synth').ZK1ZevazSynth;
}
globalThis.ZK1ZevazSynth = ZK1ZevazSynth;
