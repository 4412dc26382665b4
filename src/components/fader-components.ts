// The mixer strips: loads the slider first, then registers the seven strip tags.
import './svg-slider';
import { CCFader } from './faders/cc-fader';
import { ChannelFader } from './faders/channel-fader';
import { DeckFader } from './faders/deck-fader';
import { MixFader } from './faders/mix-fader';
import { ProgramFader } from './faders/program-fader';
import { StereoFader } from './faders/stereo-fader';
import { TempoFader } from './faders/tempo-fader';

customElements.define('mix-fader', MixFader);
customElements.define('channel-fader', ChannelFader);
customElements.define('tempo-fader', TempoFader);
customElements.define('stereo-fader', StereoFader);
customElements.define('program-fader', ProgramFader);
customElements.define('deck-fader', DeckFader);
customElements.define('cc-fader', CCFader);

export { CCFader, ChannelFader, DeckFader, MixFader, TempoFader };
