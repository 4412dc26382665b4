// JQ Keys: the polyphonic keys with voice modes, engine 0 of the JQ module.
// Published as `JQKeysSynth`; registers in `SynthRegistry` when that is present.
import { jqKeysParameters } from './jq-parameters';
import { JQSynth, type JQConfig } from './jq-synth';
import { registerWhenPresent } from './registration';
import { SYNTH_PROCESSOR } from './worklet-instrument';

const CONFIG: JQConfig = {
  member: {
    tag: '[JQ Keys]',
    processor: SYNTH_PROCESSOR,
    processorQuery: '?v=203',
    engineBase: 'jqkeys',
    sendsSampleRate: false,
    queueNotes: true,
    queuesBeforeStart: true,
    audibleRamp: 0,
    startLine: 'Initializing...',
    readyLine: 'WASM ready',
  },
  moduleName: 'JQKeysModule',
  engineId: 0,
  parameterCount: 31,
  parameters: jqKeysParameters,
};

export class JQKeysSynth extends JQSynth {
  static getParameterInfo = jqKeysParameters;

  constructor(audioContext: BaseAudioContext) {
    super(audioContext, CONFIG);
  }
}

declare global {
  var JQKeysSynth: typeof import('./jq-keys-synth').JQKeysSynth;
}
globalThis.JQKeysSynth = JQKeysSynth;

registerWhenPresent({
  id: 'jqkeys',
  name: 'JQ Keys',
  displayName: 'JQ Keys - Brasnel Keys',
  description: 'Polyphonic analog modeling synthesizer with 3 VCOs, resonant filter, LFO, and voice modes',
  engineId: 100,
  class: JQKeysSynth,
  wasmFiles: ['synths/jqkeys.js', 'synths/jqkeys.wasm'],
  category: 'synthesizer',
  tags: ['polyphonic', 'analog', 'keys'],
  uiComponent: 'jqkeys-ui',
  sequencerComponent: 'motion-sequencer',
  getParameterInfo: jqKeysParameters,
});
