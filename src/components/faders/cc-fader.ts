// Strip for one MIDI controller, vertical (label, value box, fader, "CC n") or, with `horizontal`
// "true", one row (label, native range, value box). Built on every connection; `cc-change` bubbles.
import { readWhole } from '../attribute-numbers';
import { BaseFader, createVerticalFader, faderValue } from './base-fader';

const HORIZONTAL_STYLE = `
  :host([horizontal="true"]) { flex-direction: row; width: auto; height: auto; }
  :host([horizontal="true"]) .fader-label { width: auto; }
  :host([horizontal="true"]) .fader-slider { width: 160px; }`;

export class CCFader extends BaseFader {
  static observedAttributes = ['label', 'cc', 'value', 'min', 'max', 'horizontal'];
  private control: HTMLElement | HTMLInputElement | null = null;
  private valueBox: HTMLElement | null = null;

  connectedCallback(): void {
    this.render();
  }

  attributeChangedCallback(name: string, oldText: string | null, newText: string | null): void {
    if (oldText === newText || !this.control) return;
    if (name === 'value') {
      const text = newText ?? '';
      if (this.control instanceof HTMLInputElement) this.control.value = text;
      else this.control.setAttribute('value', text);
      this.valueBox!.textContent = text;
    } else if (name === 'horizontal') {
      this.render();
    }
  }

  getBaseStyles(): string {
    return super.getBaseStyles() + HORIZONTAL_STYLE;
  }

  render(): void {
    const value = this.getAttribute('value') ?? '64';
    const min = readWhole(this.getAttribute('min') ?? '0');
    const max = readWhole(this.getAttribute('max') ?? '127');
    const label = this.labelBox(this.getAttribute('label') ?? 'CC');
    this.valueBox = document.createElement('div');
    this.valueBox.className = 'value-box';
    this.valueBox.textContent = value;
    if (this.getAttribute('horizontal') === 'true') {
      this.control = this.createSlider(readWhole(value), min, max);
      this.setContent(label, this.control, this.valueBox);
    } else {
      const { area, fader } = createVerticalFader(value, min, max);
      this.control = fader;
      const caption = document.createElement('div');
      caption.className = 'caption';
      caption.textContent = `CC ${this.getAttribute('cc') ?? '1'}`;
      this.setContent(label, this.valueBox, area, caption);
    }
    this.setupEventListeners();
  }

  setupEventListeners(): void {
    const control = this.control;
    if (!control) return;
    const cc = readWhole(this.getAttribute('cc') ?? '1');
    control.addEventListener('input', (event) => {
      const value = control instanceof HTMLInputElement ? readWhole(control.value) : faderValue(event);
      this.valueBox!.textContent = String(value);
      this.dataset.ccChanging = 'true';
      this.send('cc-change', { cc, value }, true);
    });
    control.addEventListener('change', () => this.lowerFlagLater('ccChanging'));
  }
}
