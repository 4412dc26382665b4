// Stereo-separation strip: fader 0..127 and a reset to normal separation, 64.
import { ValueFader, type ValueFaderKind } from './value-fader';

const STEREO: ValueFaderKind = {
  attribute: 'separation', initial: '64', min: 0, max: 127, caption: 'STEREO',
  resetValue: 64, changeEvent: 'separation-change', resetEvent: 'separation-reset', flag: 'separationChanging',
};

export class StereoFader extends ValueFader {
  static observedAttributes = ['separation'];

  protected kind(): ValueFaderKind {
    return STEREO;
  }
}
