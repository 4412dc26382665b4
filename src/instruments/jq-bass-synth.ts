// JQ Bass: the monophonic bass, engine 1 of the JQ module. Its table has 32 rows, its parameter count is 30.
// Published as `JQBassSynth`; registers in `SynthRegistry` when that is present.
import { jqBassParameters } from './jq-parameters';
import { JQSynth, type JQConfig } from './jq-synth';
import { registerWhenPresent } from './registration';
import { SYNTH_PROCESSOR } from './worklet-instrument';

const CONFIG: JQConfig = {
  member: {
    tag: '[JQ Bass]',
    processor: SYNTH_PROCESSOR,
    processorQuery: '?v=203',
    engineBase: 'jqbass',
    sendsSampleRate: false,
    queueNotes: true,
    queuesBeforeStart: true,
    audibleRamp: 0,
    startLine: 'Initializing...',
    readyLine: 'WASM ready',
  },
  moduleName: 'JQBassModule',
  engineId: 1,
  parameterCount: 30,
  parameters: jqBassParameters,
};

export class JQBassSynth extends JQSynth {
  static getParameterInfo = jqBassParameters;

  constructor(audioContext: BaseAudioContext) {
    super(audioContext, CONFIG);
  }
}

declare global {
  var JQBassSynth: typeof import('./jq-bass-synth').JQBassSynth;
}
globalThis.JQBassSynth = JQBassSynth;

registerWhenPresent({
  id: 'jqbass',
  name: 'JQ Bass',
  displayName: 'JQ Bass - Brasnel Bass',
  description: 'Monophonic bass synthesizer with 3 stacked VCOs, resonant filter, and individual oscillator pitch control',
  engineId: 101,
  class: JQBassSynth,
  wasmFiles: ['synths/jqbass.js', 'synths/jqbass.wasm'],
  category: 'synthesizer',
  tags: ['monophonic', 'bass', 'analog'],
  uiComponent: 'jqbass-ui',
  sequencerComponent: 'motion-sequencer',
  getParameterInfo: jqBassParameters,
});
