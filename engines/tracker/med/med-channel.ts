// Per-channel state of the MED commands: the line's commands, effect memories, oscillators, the note's
// hold and decay, delayed and repeated notes, and the synth sequences.
import { MedInstrument } from './med-instrument';
import { SynthSequencer } from './synth-sequencer';

/** Command columns read per line: the block's own and its extra command pages. */
export const MAX_COMMANDS: i32 = 8;

export class MedChannel {
  /** Track volume times master volume (4096: both full). */
  trackGain: i32 = 4096;
  instrument: MedInstrument | null = null;
  finetune: i32 = 0;
  /** The note as last played (transposed; 0 = none) and its octave shift (multi-octave samples). */
  note: i32 = 0;
  octaveShift: i32 = 0;

  commandCount: i32 = 0;
  readonly effects: StaticArray<i32> = new StaticArray<i32>(MAX_COMMANDS);
  readonly params: StaticArray<i32> = new StaticArray<i32>(MAX_COMMANDS);

  portaTarget: i32 = 0;
  portaSpeed: i32 = 0;
  vibratoSpeed: i32 = 0;
  vibratoDepth: i32 = 0;
  vibratoPosition: i32 = 0;
  tremoloSpeed: i32 = 0;
  tremoloDepth: i32 = 0;
  tremoloPosition: i32 = 0;

  /** Ticks left before the note decays (0: no hold running). */
  holdLeft: i32 = 0;
  decay: i32 = 0;
  fading: bool = false;

  /** The line's note held back until tick `delayTick` (0 = none), then repeated every `retrigger` ticks. */
  pendingNote: i32 = 0;
  delayTick: i32 = 0;
  retrigger: i32 = 0;
  cutTick: i32 = -1;
  /** Start frame of the line's note (sample offset command). */
  startFrame: i32 = 0;

  loopRow: i32 = 0;
  loopCount: i32 = 0;

  readonly synth: SynthSequencer = new SynthSequencer();
}
