// Vertical fader: a vector track and thumb, dragged by the mouse or by one finger per slider.
import { clamp, readReal } from './attribute-numbers';
import { svgElement } from './svg-element';

const TRACK_UNITS = 1000;
const THUMB_UNITS = 100;
const TRAVEL_UNITS = TRACK_UNITS - THUMB_UNITS;
const RECT_REFRESH_MS = 100;

export interface SliderBox {
  top: number;
  height: number;
}

export class SvgSlider extends HTMLElement {
  static observedAttributes = ['value', 'min', 'max', 'width', 'color'];

  value = 0;
  min = 0;
  max = 127;
  isDragging = false;
  activeTouchId: number | null = null;
  cachedRect: SliderBox | null = null;

  private rectRefreshInterval: number | null = null;
  private thumb: SVGRectElement | null = null;
  private listening: AbortController | null = null;

  constructor() {
    super();
    this.render();
    this.updateThumbPosition();
  }

  connectedCallback(): void {
    this.setupEventListeners();
    requestAnimationFrame(() => setTimeout(() => this.updateCachedRect(), RECT_REFRESH_MS));
  }

  disconnectedCallback(): void {
    this.listening?.abort();
    this.listening = null;
  }

  attributeChangedCallback(name: string, oldText: string | null, newText: string | null): void {
    if (oldText === newText) return;
    if (name === 'value') this.value = readReal(newText);
    else if (name === 'min') this.min = readReal(newText);
    else if (name === 'max') this.max = readReal(newText);
    this.updateThumbPosition();
  }

  setValue(newValue: number): void {
    const old = this.value;
    this.value = Math.round(clamp(newValue, this.min, this.max));
    if (this.value === old) return;
    this.updateThumbPosition();
    const detail = { value: this.value };
    this.dispatchEvent(new CustomEvent('change', { detail }));
    this.dispatchEvent(new CustomEvent('input', { detail }));
  }

  getValue(): number {
    return this.value;
  }

  updateCachedRect(): void {
    const box = this.getBoundingClientRect();
    this.cachedRect = { top: box.top, height: box.height };
  }

  private render(): void {
    const root = this.attachShadow({ mode: 'open' });
    const width = this.getAttribute('width') ?? '60';
    const style = document.createElement('style');
    style.textContent = `
      :host { display: block; width: ${Number.parseFloat(width)}px; height: 100%; min-height: 100px;
        touch-action: none; user-select: none; -webkit-user-select: none; }
      svg { display: block; width: 100%; height: 100%; }
      .thumb:hover { filter: brightness(1.2); }
      .thumb.dragging { filter: brightness(0.9); cursor: grabbing; }`;
    const svg = svgElement('svg', { viewBox: `0 0 60 ${TRACK_UNITS}`, preserveAspectRatio: 'none' });
    svg.append(svgElement('rect', { x: 0, y: 0, width: 60, height: TRACK_UNITS, rx: 4, fill: '#2a2a2a' }));
    this.thumb = svgElement('rect', {
      class: 'thumb', x: 0, width: 60, height: THUMB_UNITS, rx: 2, fill: this.getAttribute('color') ?? '#CF1A37',
    });
    svg.append(this.thumb);
    root.append(style, svg);
  }

  private setupEventListeners(): void {
    this.listening?.abort();
    this.listening = new AbortController();
    const options = { signal: this.listening.signal, passive: false };
    const drawing = this.shadowRoot!.querySelector('svg')!;
    drawing.addEventListener('mousedown', (event) => this.startDrag(event), options);
    drawing.addEventListener('touchstart', (event) => this.startDrag(event), options);
    document.addEventListener('mousemove', (event) => this.onDrag(event), options);
    document.addEventListener('touchmove', (event) => this.onDrag(event), options);
    for (const type of ['mouseup', 'touchend', 'touchcancel'] as const) {
      document.addEventListener(type, (event) => this.stopDrag(event), options);
    }
  }

  private startDrag(event: MouseEvent | TouchEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (isTouch(event)) {
      const touch = event.changedTouches[0];
      if (!touch) return;
      this.activeTouchId = touch.identifier;
    } else {
      this.activeTouchId = null;
    }
    this.updateCachedRect();
    this.stopRectRefresh();
    this.rectRefreshInterval = window.setInterval(() => {
      if (this.isDragging) this.updateCachedRect();
    }, RECT_REFRESH_MS);
    this.isDragging = true;
    this.thumb?.classList.add('dragging');
    this.onDrag(event);
  }

  private onDrag(event: MouseEvent | TouchEvent): void {
    if (!this.isDragging) return;
    let y: number;
    if (isTouch(event)) {
      if (this.activeTouchId === null) return;
      const touch = findTouch(event.touches, this.activeTouchId);
      if (!touch) return;
      y = touch.clientY;
    } else {
      y = event.clientY;
    }
    event.preventDefault();
    event.stopPropagation();
    this.updateValueFromPosition(y);
  }

  private stopDrag(event: MouseEvent | TouchEvent): void {
    if (!this.isDragging) return;
    if (isTouch(event) && (this.activeTouchId === null || !findTouch(event.changedTouches, this.activeTouchId))) return;
    this.stopRectRefresh();
    this.isDragging = false;
    this.activeTouchId = null;
    this.thumb?.classList.remove('dragging');
  }

  private stopRectRefresh(): void {
    if (this.rectRefreshInterval !== null) clearInterval(this.rectRefreshInterval);
    this.rectRefreshInterval = null;
  }

  private updateValueFromPosition(clientY: number): void {
    const box = this.cachedRect;
    if (!box || box.height <= 0) return;
    const y = clamp(clientY - box.top, 0, box.height);
    this.setValue(this.max - (y / box.height) * (this.max - this.min));
  }

  private updateThumbPosition(): void {
    const fraction = (this.value - this.min) / (this.max - this.min);
    // An empty range or a value that is not a number rests the thumb at the bottom.
    const y = (1 - (Number.isFinite(fraction) ? fraction : 0)) * TRAVEL_UNITS;
    this.thumb?.setAttribute('y', String(y));
  }
}

function isTouch(event: Event): event is TouchEvent {
  return typeof TouchEvent !== 'undefined' && event instanceof TouchEvent;
}

function findTouch(list: TouchList, id: number): Touch | undefined {
  return Array.from(list).find((touch) => touch.identifier === id);
}

customElements.define('svg-slider', SvgSlider);
