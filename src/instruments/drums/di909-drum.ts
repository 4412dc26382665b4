// DI909Drum: the 909-style drum kit (stereo) on the drum processor, with the processor's default export
// names. Published as `DI909Drum`.
import { DrumMachine } from './drum-machine';
import { drumModules } from '../../../engines/drums/drum-table.mjs';
import { DRUM_PROCESSOR, type WorkletMember } from '../worklet-family/worklet-instrument';

export const DI909_MEMBER: WorkletMember = {
  tag: '[DI909Drum]',
  processor: DRUM_PROCESSOR,
  processorQuery: '',
  engineBase: drumModules.di909.base,
  engineQuery: () => `?t=${Date.now()}`,
  sendsSampleRate: true,
  queueNotes: false,
  queuesBeforeStart: false,
  audibleRamp: 0.05,
  startLine: '🥁 Initializing WASM Drum Synth...',
  readyLine: '✅ WASM Drum Synth ready',
};

export class DI909Drum extends DrumMachine {
  constructor(audioContext: BaseAudioContext) {
    super(audioContext, DI909_MEMBER);
  }

  /** Strikes the kick at `intensity` × 127 (not clamped). */
  handleBeat(intensity = 1.0): void {
    this.triggerDrum(36, Math.floor(intensity * 127));
  }
}

declare global {
  var DI909Drum: typeof import('./di909-drum').DI909Drum;
}
globalThis.DI909Drum = DI909Drum;
