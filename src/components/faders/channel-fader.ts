// Channel strip: "CH n" with the device name, solo, pan, level fader and mute; only solo bubbles.
import { readWhole } from '../attribute-numbers';
import { LevelFader, type LevelEvent } from './level-fader';

export class ChannelFader extends LevelFader {
  static observedAttributes = ['channel', 'volume', 'pan', 'solo', 'muted'];

  protected hasPan(): boolean {
    return true;
  }

  protected buildLabel(): HTMLElement {
    const label = this.labelBox(`CH ${this.channel() + 1}`);
    const deviceName = this.dataset.deviceName;
    if (deviceName) {
      const name = document.createElement('span');
      name.className = 'device-name';
      name.textContent = deviceName;
      label.append(name);
    }
    return label;
  }

  protected buildTopButton(): HTMLButtonElement {
    const button = this.createButton('S', this.getAttribute('solo') === 'true' ? 'active' : '');
    button.addEventListener('click', () => this.emit('solo-toggle', { solo: this.flipSwitch('solo') }));
    return button;
  }

  protected identity(): Record<string, number> {
    return { channel: this.channel() };
  }

  protected bubbles(type: LevelEvent): boolean {
    return type === 'solo-toggle';
  }

  private channel(): number {
    return readWhole(this.getAttribute('channel') ?? '0');
  }
}
