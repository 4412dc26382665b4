// ZKAHXDrum: the AHX one-shot drums (mono) on the drum processor, which it tells its engine's export
// names. Published as `ZKAHXDrum`.
import { DrumMachine } from './drum-machine';
import { drumModules, drumNameFields } from '../../../engines/drums/drum-table.mjs';
import { DRUM_PROCESSOR, type WorkletMember } from '../worklet-family/worklet-instrument';

export const AHX_DRUM_MEMBER: WorkletMember = {
  tag: '[ZKAHXDrum]',
  processor: DRUM_PROCESSOR,
  processorQuery: '',
  engineBase: drumModules.zkahx.base,
  engineQuery: () => `?t=${Date.now()}`,
  sendsSampleRate: true,
  handshakeFields: drumNameFields('zkahx'),
  queueNotes: false,
  queuesBeforeStart: false,
  audibleRamp: 0.05,
  startLine: '🥁 Initializing AHX WASM Drum Synth...',
  readyLine: '✅ AHX WASM Drum Synth ready',
  loadingLine: 'Loading AHX WASM...',
};

export class ZKAHXDrum extends DrumMachine {
  constructor(audioContext: BaseAudioContext) {
    super(audioContext, AHX_DRUM_MEMBER);
  }
}

declare global {
  var ZKAHXDrum: typeof import('./zk-ahx-drum').ZKAHXDrum;
}
globalThis.ZKAHXDrum = ZKAHXDrum;
