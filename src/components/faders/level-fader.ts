// Shared mechanics of the level strips: the level kept as a percentage and shown as a fader value,
// the pan control and the mute button. The kinds differ in their label, top button and event details.
import { readWhole } from '../attribute-numbers';
import { BaseFader, createVerticalFader, faderValue } from './base-fader';

const FADER_MAX = 127;

export function percentToFader(percent: number): number {
  return Math.round((percent * FADER_MAX) / 100);
}

export function faderToPercent(value: number): number {
  return Math.round((value * 100) / FADER_MAX);
}

export type LevelEvent = 'fx-toggle' | 'solo-toggle' | 'pan-change' | 'volume-change' | 'mute-toggle';

export abstract class LevelFader extends BaseFader {
  private levelFader: HTMLElement | null = null;
  private pan: HTMLInputElement | null = null;

  constructor() {
    super();
    this.render();
  }

  /** Whether the strip has a pan control. */
  protected abstract hasPan(): boolean;
  /** The label box of the strip. */
  protected abstract buildLabel(): HTMLElement;
  /** The button above the pan control, if the kind has one. */
  protected abstract buildTopButton(): HTMLButtonElement | null;
  /** The fields every event detail of this kind carries (its channel, program or deck). */
  protected abstract identity(): Record<string, number>;
  protected abstract bubbles(type: LevelEvent): boolean;

  attributeChangedCallback(name: string, oldText: string | null, newText: string | null): void {
    if (oldText === newText) return;
    if (name === 'volume') this.levelFader?.setAttribute('value', String(percentToFader(this.volumePercent())));
    else if (name === 'pan') {
      if (this.pan) this.pan.value = String(readWhole(newText));
    } else {
      this.render();
    }
  }

  render(): void {
    const parts: HTMLElement[] = [this.buildLabel()];
    const top = this.buildTopButton();
    if (top) parts.push(top);
    this.pan = null;
    if (this.hasPan()) {
      this.pan = this.createSlider(readWhole(this.getAttribute('pan') ?? '0'), -100, 100);
      this.pan.classList.add('pan');
      parts.push(this.pan);
    }
    const { area, fader } = createVerticalFader(String(percentToFader(this.volumePercent())), 0, FADER_MAX);
    this.levelFader = fader;
    const mute = this.createButton('M', this.getAttribute('muted') === 'true' ? 'active' : '');
    mute.classList.add('mute-button');
    parts.push(area, mute);
    this.setContent(...parts);
    this.setupEventListeners();
  }

  setupEventListeners(): void {
    this.levelFader?.addEventListener('input', (event) => {
      const value = faderValue(event);
      this.setAttribute('volume', String(faderToPercent(value)));
      this.raiseFlag('volumeChanging');
      this.emit('volume-change', { value });
    });
    const pan = this.pan;
    pan?.addEventListener('input', () => {
      this.setAttribute('pan', pan.value);
      this.emit('pan-change', { value: readWhole(pan.value) });
    });
    this.root.querySelector('.mute-button')?.addEventListener('click', () => {
      this.emit('mute-toggle', { muted: this.flipSwitch('muted') });
    });
  }

  /** Flips a "true"/"false" attribute (which rebuilds the strip) and gives its new state. */
  protected flipSwitch(name: string): boolean {
    const on = this.getAttribute(name) !== 'true';
    this.setAttribute(name, String(on));
    return on;
  }

  protected emit(type: LevelEvent, fields: Record<string, number | boolean>): void {
    this.send(type, { ...this.identity(), ...fields }, this.bubbles(type));
  }

  private volumePercent(): number {
    return readWhole(this.getAttribute('volume') ?? '100');
  }
}
