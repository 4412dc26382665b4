// RAZezevoSynth: the slicing sampler, an engine of the synth module. It hands the engine one mono 16-bit
// sample with its cue points and passes the engine's slice report on as its event `sliceInfo` (slice i
// plays on note 36 + i); a sample the engine refuses is reported as the event `loadError` with the
// processor's text. It offers no `setParameter`: the motion sequencer sends its recorded 0-1 values, bare
// parameter indices of another instrument, to whatever offers one. Published as `RAZezevoSynth`;
// registers in `SynthRegistry` when that is present.
import type { ParameterInfo } from '../instrument-engine';
import { registerWhenPresent } from '../registration';
import { engineErrorText } from '../../shared/engine-messages';
import type { CueMarker, SynthAnswer } from '../../shared/synth-port';
import { slicerRows, synthEngines } from '../../../engines/synths/synth-table.mjs';
import { parameterInfo } from './table-rows';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export type { CueMarker, SliceReport } from '../../shared/synth-port';

const MEMBER: WorkletMember = {
  tag: '[RAZezevo]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=176',
  engineBase: synthEngines.slicer.base,
  engineNumber: synthEngines.slicer.number,
  sendsSampleRate: false,
  queueNotes: true,
  queuesBeforeStart: true,
  audibleRamp: 0,
  startLine: 'Initializing WASM Slicer...',
  readyLine: 'WASM Slicer ready',
};

/** The 13 rows; only the choices carry a type, so a generated panel shows only those. A new list per call. */
export function razezevoParameters(): ParameterInfo[] {
  return parameterInfo(slicerRows);
}

export class RAZezevoSynth extends WorkletInstrument {
  static getParameterInfo = razezevoParameters;

  constructor(audioContext: BaseAudioContext) {
    super(audioContext, MEMBER);
  }

  getParameterInfo(): ParameterInfo[] {
    return razezevoParameters();
  }

  /** Sends the sample (one channel, 16-bit) to the engine: true when sent, false before the engine is ready. */
  loadWavFile(pcmData: Int16Array, sampleRate: number, cuePoints: CueMarker[] = []): boolean {
    if (!this.postToEngine({ type: 'loadWav', data: { pcmData, sampleRate, cuePoints } })) {
      console.error('[RAZezevo] WASM not ready yet');
      return false;
    }
    return true;
  }

  protected handleAnswer(message: SynthAnswer): void {
    if (message.type === 'sliceInfo') this.emit('sliceInfo', message.data);
    else if (message.type === 'error') this.emit('loadError', engineErrorText(message));
  }
}

declare global {
  var RAZezevoSynth: typeof import('./razezevo-synth').RAZezevoSynth;
}
globalThis.RAZezevoSynth = RAZezevoSynth;

registerWhenPresent({
  id: 'razezevo',
  name: 'RAZezevo',
  displayName: 'RAZezevo - Slicing Sampler',
  description: 'WAV file slicer with CUE point support and transient detection',
  engineId: 4,
  class: RAZezevoSynth,
  wasmFiles: ['synths/razezevo.js', 'synths/razezevo.wasm'],
  category: 'sampler',
  getParameterInfo: razezevoParameters,
});
