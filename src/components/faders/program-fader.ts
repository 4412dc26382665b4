// Sampler-program strip: label, its own FX switch, pan, level fader and mute; every event bubbles.
import { readWhole } from '../attribute-numbers';
import { LevelFader } from './level-fader';

export class ProgramFader extends LevelFader {
  static observedAttributes = ['program', 'label', 'volume', 'pan', 'fx', 'muted'];

  protected hasPan(): boolean {
    return true;
  }

  protected buildLabel(): HTMLElement {
    return this.labelBox(this.getAttribute('label') ?? `PROG ${this.program()}`);
  }

  protected buildTopButton(): HTMLButtonElement {
    const button = this.createButton('FX', this.getAttribute('fx') === 'true' ? 'active' : '');
    button.addEventListener('click', () => this.emit('fx-toggle', { enabled: this.flipSwitch('fx') }));
    return button;
  }

  protected identity(): Record<string, number> {
    return { program: this.program() };
  }

  protected bubbles(): boolean {
    return true;
  }

  private program(): number {
    return readWhole(this.getAttribute('program') ?? '0');
  }
}
