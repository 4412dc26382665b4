// DJ-deck strip: the deck's letter framed in its colour, level fader and mute; every event bubbles.
import { readWhole } from '../attribute-numbers';
import { LevelFader } from './level-fader';

const DECKS: Record<number, { letter: string; colour: string }> = {
  1: { letter: 'A', colour: '#FF0000' },
  2: { letter: 'B', colour: '#0000FF' },
  3: { letter: 'C', colour: '#00FF00' },
  4: { letter: 'D', colour: '#FFFF00' },
};

export class DeckFader extends LevelFader {
  static observedAttributes = ['deck', 'volume', 'muted'];

  protected hasPan(): boolean {
    return false;
  }

  protected buildLabel(): HTMLElement {
    const deck = DECKS[this.deck()];
    const label = this.labelBox(`DECK ${deck ? deck.letter : this.deck()}`);
    label.style.border = `2px solid ${deck ? deck.colour : '#CF1A37'}`;
    return label;
  }

  protected buildTopButton(): null {
    return null;
  }

  protected identity(): Record<string, number> {
    return { deck: this.deck() };
  }

  protected bubbles(): boolean {
    return true;
  }

  private deck(): number {
    return readWhole(this.getAttribute('deck') ?? '1');
  }
}
