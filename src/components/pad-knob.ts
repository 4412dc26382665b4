// Rotary knob for one controller value, turned by a vertical drag on its centre disc.
import { clamp, wholeAttribute } from './attribute-numbers';

const SWEEP_DEGREES = 270;
// Vertical pixels of travel that cover the whole range.
const TRAVEL_PIXELS = 100;

const STYLE = `
  :host { display: flex; flex-direction: column; align-items: center; gap: 8px; box-sizing: border-box;
    touch-action: none; user-select: none; -webkit-user-select: none; color: #ccc; font-family: Arial, sans-serif; }
  .label { font-weight: bold; font-size: 12px; line-height: 14px; text-transform: uppercase; text-align: center;
    max-width: 100%; overflow-wrap: anywhere; }
  /* A page can make the dial smaller than the knob's width with --knob-dial-size. */
  .knob { position: relative; width: var(--knob-dial-size, 100%); max-width: 120px; aspect-ratio: 1; --bar: 3px; }
  .ring { position: absolute; inset: 0; border-radius: 50%; box-sizing: border-box;
    background: #1a1a1a; border: 2px solid #444; }
  .indicator { position: absolute; top: 10%; height: 40%; width: var(--bar); left: calc(50% - var(--bar) / 2);
    background: #CF1A37; transform-origin: 50% 100%; transition: transform 50ms linear; }
  .centre { position: absolute; inset: 30%; border-radius: 50%; background: #2a2a2a; cursor: ns-resize; }
  .value { font-size: 12px; font-variant-numeric: tabular-nums; text-align: center; }
  .sublabel { font-size: 10px; color: #888; white-space: pre-line; text-align: center; }
  :host(.fullscreen-knob) .label { font-size: 1.3em; margin-bottom: 12px; }
  :host(.fullscreen-knob) .knob { max-width: none; --bar: max(3px, 0.5vw); }
  :host(.fullscreen-knob) .ring { border-width: max(2px, 0.3vw); }
  :host(.fullscreen-knob) .value { font-size: 1.5em; min-width: 60px; }`;

export class PadKnob extends HTMLElement {
  static observedAttributes = ['cc', 'value', 'min', 'max', 'label', 'sublabel', 'default'];

  isDragging = false;
  startY = 0;
  startValue = 0;

  private parts: { label: HTMLElement; indicator: HTMLElement; value: HTMLElement } | null = null;
  private listening: AbortController | null = null;

  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  connectedCallback(): void {
    this.render();
    this.setupEventListeners();
  }

  disconnectedCallback(): void {
    this.listening?.abort();
    this.listening = null;
  }

  attributeChangedCallback(name: string, oldText: string | null, newText: string | null): void {
    if (oldText === newText) return;
    if (name === 'value') this.updateKnob();
    else if (name === 'label') this.updateLabel();
  }

  private render(): void {
    const root = this.shadowRoot!;
    const style = document.createElement('style');
    style.textContent = STYLE;
    const label = knobElement('label');
    const knob = knobElement('knob');
    const indicator = knobElement('indicator');
    knob.append(knobElement('ring'), indicator, knobElement('centre'));
    const value = knobElement('value');
    root.replaceChildren(style, label, knob, value);
    const sublabel = this.getAttribute('sublabel') ?? '';
    if (sublabel) {
      const caption = knobElement('sublabel');
      caption.textContent = sublabel;
      root.append(caption);
    }
    this.parts = { label, indicator, value };
    this.updateLabel();
    this.updateKnob();
  }

  private updateKnob(): void {
    if (!this.parts) return;
    const value = wholeAttribute(this, 'value', '64');
    const min = wholeAttribute(this, 'min', '0');
    const max = wholeAttribute(this, 'max', '127');
    const fraction = (value - min) / (max - min);
    // An empty range or a value that is not a number points the indicator at the minimum.
    const angle = (Number.isFinite(fraction) ? fraction : 0) * SWEEP_DEGREES - SWEEP_DEGREES / 2;
    this.parts.indicator.style.transform = `rotate(${angle}deg)`;
    this.parts.value.textContent = String(value);
  }

  private updateLabel(): void {
    if (this.parts) this.parts.label.textContent = this.getAttribute('label') ?? 'CC';
  }

  private setupEventListeners(): void {
    this.listening?.abort();
    this.listening = new AbortController();
    const options = { signal: this.listening.signal, passive: false };
    const root = this.shadowRoot!;
    const centre = root.querySelector<HTMLElement>('.centre')!;
    centre.addEventListener('mousedown', (event) => this.startDrag(event, event.clientY), options);
    centre.addEventListener('touchstart', (event) => {
      if (event.touches[0]) this.startDrag(event, event.touches[0].clientY);
    }, options);
    centre.addEventListener('dblclick', (event) => this.resetToDefault(event), options);
    root.querySelector('.knob')!.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
    }, options);
    document.addEventListener('mousemove', (event) => this.onDrag(event, event.clientY), options);
    document.addEventListener('touchmove', (event) => {
      if (event.touches[0]) this.onDrag(event, event.touches[0].clientY);
    }, options);
    const end = (): void => {
      this.isDragging = false;
    };
    for (const type of ['mouseup', 'touchend', 'touchcancel'] as const) document.addEventListener(type, end, options);
  }

  private startDrag(event: Event, y: number): void {
    this.isDragging = true;
    this.startY = y;
    this.startValue = wholeAttribute(this, 'value', '64');
    event.preventDefault();
  }

  private onDrag(event: Event, y: number): void {
    if (!this.isDragging) return;
    const min = wholeAttribute(this, 'min', '0');
    const max = wholeAttribute(this, 'max', '127');
    const offset = this.startY - y;
    const value = clamp(Math.round(this.startValue + (offset * (max - min)) / TRAVEL_PIXELS), min, max);
    this.setAttribute('value', String(value));
    this.sendChange(value);
    event.preventDefault();
  }

  private resetToDefault(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (!this.hasAttribute('default')) return;
    const min = wholeAttribute(this, 'min', '0');
    const max = wholeAttribute(this, 'max', '127');
    const value = clamp(wholeAttribute(this, 'default', ''), min, max);
    this.setAttribute('value', String(value));
    const cc = this.sendChange(value);
    console.log(`[PadKnob] Reset CC${cc} to default: ${value}`);
  }

  /** Sends `cc-change` and gives the controller number it carried. */
  private sendChange(value: number): number {
    const cc = wholeAttribute(this, 'cc', '1');
    this.dispatchEvent(new CustomEvent('cc-change', { detail: { cc, value }, bubbles: true, composed: true }));
    return cc;
  }
}

function knobElement(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

customElements.define('pad-knob', PadKnob);
