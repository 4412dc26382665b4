// Tempo strip: fader 20..300 BPM and a reset to 125.
import { ValueFader, type ValueFaderKind } from './value-fader';

const TEMPO: ValueFaderKind = {
  attribute: 'bpm', initial: '120', min: 20, max: 300, caption: 'TEMPO',
  resetValue: 125, changeEvent: 'tempo-change', resetEvent: 'tempo-reset', flag: 'tempoChanging',
};

export class TempoFader extends ValueFader {
  static observedAttributes = ['bpm'];

  protected kind(): ValueFaderKind {
    return TEMPO;
  }
}
