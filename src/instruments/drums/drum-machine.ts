// The drum machines of the worklet family: struck, not played. A strike reaches the drum processor only
// once its engine is ready; earlier strikes are dropped, never replayed.
import type { DrumAnswer, DrumRequest } from '../../shared/drum-port';
import { WorkletInstrument } from '../worklet-family/worklet-instrument';

export class DrumMachine extends WorkletInstrument<DrumRequest, DrumAnswer> {
  triggerDrum(note: number, velocity = 127): void {
    this.postToEngine({ type: 'triggerDrum', data: { note, velocity } });
  }
}
