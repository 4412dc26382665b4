// Mix strip: label, the host's FX button, pan, level fader and mute; no event bubbles.
import { LevelFader } from './level-fader';

export class MixFader extends LevelFader {
  static observedAttributes = ['label', 'volume', 'pan', 'fx', 'muted'];

  protected hasPan(): boolean {
    return true;
  }

  protected buildLabel(): HTMLElement {
    return this.labelBox(this.getAttribute('label') ?? 'MIX');
  }

  // The host owns `fx`: "true"/"active" means on here, "warning" means on for another strip.
  protected buildTopButton(): HTMLButtonElement {
    const fx = this.getAttribute('fx');
    const on = fx === 'true' || fx === 'active';
    const look = on ? 'active' : fx === 'warning' ? 'warning' : '';
    const button = this.createButton('FX', `fx-button ${look}`);
    button.addEventListener('click', () => this.emit('fx-toggle', { enabled: !on }));
    return button;
  }

  protected identity(): Record<string, number> {
    return {};
  }

  protected bubbles(): boolean {
    return false;
  }
}
