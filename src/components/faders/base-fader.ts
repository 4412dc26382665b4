// Base of the mixer strips: own content root, the shared look, the change flags and event sending.
const FLAG_MS = 300;

const BASE_STYLES = `
  :host { display: inline-flex; flex-direction: column; align-items: center; justify-content: flex-start;
    gap: 8px; width: 80px; height: 100%; margin: 0 8px; box-sizing: border-box; vertical-align: top;
    color: #ddd; font-family: Arial, sans-serif; user-select: none; -webkit-user-select: none; }
  .fader-label { box-sizing: border-box; width: 100%; padding: 4px 2px; border-radius: 4px; background: #1a1a1a;
    font-weight: bold; font-size: 12px; text-align: center; text-transform: uppercase; overflow-wrap: anywhere; }
  .device-name { display: block; font-size: 0.8em; opacity: 0.7; }
  .fader-button { width: 60px; min-height: 44px; border: 1px solid #444; border-radius: 4px; background: #2a2a2a;
    color: #ddd; font-weight: bold; text-transform: uppercase; cursor: pointer; }
  .fader-button.active { background: #CF1A37; color: #fff; }
  .fader-button.fx-button.active { background: #ccaa44; color: #fff; }
  .fader-button.fx-button.warning { background: #CF1A37; color: #fff; }
  .fader-area { width: 60px; flex: 1 1 auto; min-height: 100px; }
  .fader-area svg-slider { height: 100%; }
  .fader-slider { box-sizing: border-box; width: 100%; margin: 0; }
  .pan { height: 16px; -webkit-appearance: none; appearance: none; background: #2a2a2a; border-radius: 8px; }
  .pan::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 24px; height: 24px; border: 0;
    border-radius: 0; background: #CF1A37; }
  .pan::-moz-range-thumb { width: 24px; height: 24px; border: 0; border-radius: 0; background: #CF1A37; }
  .value-box { font-weight: bold; font-size: 12px; font-variant-numeric: tabular-nums; text-align: center; }
  .caption { font-size: 11px; text-transform: uppercase; opacity: 0.8; }`;

/** The vertical fader of a strip: an `svg-slider` in the fader area. */
export function createVerticalFader(value: string, min: number, max: number): { area: HTMLElement; fader: HTMLElement } {
  const area = document.createElement('div');
  area.className = 'fader-area';
  const fader = document.createElement('svg-slider');
  fader.setAttribute('width', '60');
  fader.setAttribute('min', String(min));
  fader.setAttribute('max', String(max));
  fader.setAttribute('value', value);
  area.append(fader);
  return { area, fader };
}

/** The whole value an `svg-slider` sent in its `input` detail. */
export function faderValue(event: Event): number {
  return (event as CustomEvent<{ value: number }>).detail.value;
}

export abstract class BaseFader extends HTMLElement {
  protected readonly root: ShadowRoot;
  private readonly flagTimers = new Map<string, number>();

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
  }

  abstract render(): void;
  abstract setupEventListeners(): void;

  getBaseStyles(): string {
    return BASE_STYLES;
  }

  /** A native horizontal range control. */
  createSlider(value: number, min: number, max: number, step = 1): HTMLInputElement {
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.className = 'fader-slider';
    slider.min = String(min);
    slider.max = String(max);
    slider.step = String(step);
    slider.value = String(value);
    return slider;
  }

  createButton(label: string, className = ''): HTMLButtonElement {
    const button = document.createElement('button');
    button.className = `fader-button ${className}`.trim();
    button.textContent = label;
    return button;
  }

  /** Replaces the content with the shared look and the given parts. */
  protected setContent(...parts: HTMLElement[]): void {
    const style = document.createElement('style');
    style.textContent = this.getBaseStyles();
    this.root.replaceChildren(style, ...parts);
  }

  protected labelBox(text: string): HTMLElement {
    const label = document.createElement('div');
    label.className = 'fader-label';
    label.textContent = text;
    return label;
  }

  protected send(type: string, detail: Record<string, number | boolean>, bubbles: boolean): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles, composed: bubbles }));
  }

  /** Sets a data flag and removes it 300 ms after the last call for it. */
  protected raiseFlag(flag: string): void {
    this.dataset[flag] = 'true';
    clearTimeout(this.flagTimers.get(flag));
    this.flagTimers.set(flag, window.setTimeout(() => this.lowerFlag(flag), FLAG_MS));
  }

  /** Removes a data flag 300 ms from now, leaving timers started earlier running. */
  protected lowerFlagLater(flag: string): void {
    window.setTimeout(() => this.lowerFlag(flag), FLAG_MS);
  }

  private lowerFlag(flag: string): void {
    delete this.dataset[flag];
  }
}
