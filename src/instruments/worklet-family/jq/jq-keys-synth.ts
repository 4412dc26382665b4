// JQ Keys: the polyphonic keys with voice modes, an engine of the JQ module.
// Published as `JQKeysSynth`; registers in `SynthRegistry` when that is present.
import { jqKeysParameters } from './jq-parameters';
import { jqEngines } from '../../../../engines/jq/jq-table.mjs';
import { JQSynth, registerJQ, type JQVariant } from './jq-synth';

const VARIANT: JQVariant = {
  id: jqEngines.keys.base,
  name: 'JQ Keys',
  displayName: 'JQ Keys - Brasnel Keys',
  description: 'Polyphonic analog modeling synthesizer with 3 VCOs, resonant filter, LFO, and voice modes',
  registryEngineId: 100,
  tags: ['polyphonic', 'analog', 'keys'],
  moduleName: jqEngines.keys.moduleName,
  engineNumber: jqEngines.keys.number,
  parameterCount: 31,
  parameters: jqKeysParameters,
};

export class JQKeysSynth extends JQSynth {
  static getParameterInfo = jqKeysParameters;

  constructor(audioContext: BaseAudioContext) {
    super(audioContext, VARIANT);
  }
}

declare global {
  var JQKeysSynth: typeof import('./jq-keys-synth').JQKeysSynth;
}
globalThis.JQKeysSynth = JQKeysSynth;
registerJQ(VARIANT, JQKeysSynth);
