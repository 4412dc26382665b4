// Shared mechanics of the tempo and stereo strips: a caption, one fader whose value is the strip's
// attribute, and a reset button. Nothing bubbles.
import { BaseFader, createVerticalFader, faderValue } from './base-fader';

export interface ValueFaderKind {
  attribute: string;
  initial: string;
  min: number;
  max: number;
  caption: string;
  resetValue: number;
  changeEvent: string;
  resetEvent: string;
  flag: string;
}

export abstract class ValueFader extends BaseFader {
  private fader: HTMLElement | null = null;

  constructor() {
    super();
    this.render();
  }

  protected abstract kind(): ValueFaderKind;

  attributeChangedCallback(name: string, oldText: string | null, newText: string | null): void {
    if (oldText === newText) return;
    if (name === this.kind().attribute && newText !== null) this.fader?.setAttribute('value', newText);
  }

  render(): void {
    const kind = this.kind();
    const { area, fader } = createVerticalFader(this.getAttribute(kind.attribute) ?? kind.initial, kind.min, kind.max);
    this.fader = fader;
    this.setContent(this.labelBox(kind.caption), area, this.createButton('R', 'reset-button'));
    this.setupEventListeners();
  }

  setupEventListeners(): void {
    const kind = this.kind();
    this.fader?.addEventListener('input', (event) => {
      const value = faderValue(event);
      this.setAttribute(kind.attribute, String(value));
      this.raiseFlag(kind.flag);
      this.send(kind.changeEvent, { [kind.attribute]: value }, false);
    });
    this.root.querySelector('.reset-button')?.addEventListener('click', () => {
      this.setAttribute(kind.attribute, String(kind.resetValue));
      this.send(kind.resetEvent, { [kind.attribute]: kind.resetValue }, false);
    });
  }
}
