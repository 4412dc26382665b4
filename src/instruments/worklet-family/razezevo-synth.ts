// RAZezevoSynth: the slicing sampler, engine 4 of the synth module. It hands the engine one mono 16-bit
// sample with its cue points and passes the engine's slice report on as its event `sliceInfo` (slice i
// plays on note 36 + i); a sample the engine refuses is reported as the event `loadError` with the
// processor's text. It offers no `setParameter`: the motion sequencer sends its recorded 0-1 values, bare
// parameter indices of another instrument, to whatever offers one. Published as `RAZezevoSynth`;
// registers in `SynthRegistry` when that is present.
import type { ParameterInfo } from '../instrument-engine';
import { registerWhenPresent } from '../registration';
import { engineErrorText } from '../../shared/engine-messages';
import type { CueMarker, SynthAnswer } from '../../shared/synth-port';
import { SYNTH_PROCESSOR, WorkletInstrument, type WorkletMember } from './worklet-instrument';

export type { CueMarker, SliceReport } from '../../shared/synth-port';

const MEMBER: WorkletMember = {
  tag: '[RAZezevo]',
  processor: SYNTH_PROCESSOR,
  processorQuery: '?v=176',
  engineBase: 'razezevo',
  engine: 4,
  sendsSampleRate: false,
  queueNotes: true,
  queuesBeforeStart: true,
  audibleRamp: 0,
  startLine: 'Initializing WASM Slicer...',
  readyLine: 'WASM Slicer ready',
};

const percent = (name: string, group: string, value: number): ParameterInfo => ({ index: 0, name, group, default: value, min: 0, max: 100 });
const offOn = (name: string, group: string): ParameterInfo => ({
  index: 0, name, type: 'enum', group, default: 0, options: [{ value: 0, label: 'Off' }, { value: 1, label: 'On' }],
});

/** The 13 rows; only the choices carry a type, so a generated panel shows only those. A new list per call. */
export function razezevoParameters(): ParameterInfo[] {
  const rows: ParameterInfo[] = [
    percent('Master Volume', 'Master', 70),
    percent('Master Pitch', 'Master', 50),
    percent('Master Time', 'Master', 50),
    {
      index: 0, name: 'Slice Mode', type: 'enum', group: 'Slicing', default: 0,
      options: [{ value: 0, label: 'Transient' }, { value: 1, label: 'Zero Cross' }, { value: 2, label: 'Grid' }, { value: 3, label: 'BPM' }],
    },
    { index: 0, name: 'Num Slices', group: 'Slicing', default: 16, min: 1, max: 64 },
    percent('Sensitivity', 'Slicing', 50),
    percent('S0 Pitch', 'Slice 0', 50),
    percent('S0 Time', 'Slice 0', 50),
    percent('S0 Volume', 'Slice 0', 50),
    percent('S0 Pan', 'Slice 0', 50),
    offOn('S0 Loop', 'Slice 0'),
    offOn('S0 One-Shot', 'Slice 0'),
    { index: 0, name: 'BPM', group: 'Sequencer', default: 125, min: 20, max: 300, unit: 'BPM' },
  ];
  return rows.map((row, index) => ({ ...row, index }));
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
