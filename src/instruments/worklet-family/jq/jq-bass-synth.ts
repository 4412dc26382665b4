// JQ Bass: the monophonic bass, an engine of the JQ module. Its table has 32 rows, its parameter count is 30.
// Published as `JQBassSynth`; registers in `SynthRegistry` when that is present.
import { jqBassParameters } from './jq-parameters';
import { jqEngines } from '../../../../engines/jq/jq-table.mjs';
import { JQSynth, registerJQ, type JQVariant } from './jq-synth';

const VARIANT: JQVariant = {
  id: jqEngines.bass.base,
  name: 'JQ Bass',
  displayName: 'JQ Bass - Brasnel Bass',
  description: 'Monophonic bass synthesizer with 3 stacked VCOs, resonant filter, and individual oscillator pitch control',
  registryEngineId: 101,
  tags: ['monophonic', 'bass', 'analog'],
  moduleName: jqEngines.bass.moduleName,
  engineNumber: jqEngines.bass.number,
  parameterCount: 30,
  parameters: jqBassParameters,
};

export class JQBassSynth extends JQSynth {
  static getParameterInfo = jqBassParameters;

  constructor(audioContext: BaseAudioContext) {
    super(audioContext, VARIANT);
  }
}

declare global {
  var JQBassSynth: typeof import('./jq-bass-synth').JQBassSynth;
}
globalThis.JQBassSynth = JQBassSynth;
registerJQ(VARIANT, JQBassSynth);
