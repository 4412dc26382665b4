// On-screen piano keyboard drawn as SVG; played by the mouse (with glissando) and by several fingers,
// the depth of a press setting the velocity. Plain script: publishes PianoKeyboard page-wide.
import { clamp } from './attribute-numbers';
import { ListenerList, logFailureUnder, type Listener } from '../shared/listener-list';
import { svgElement } from './svg-element';

export interface KeyboardOptions {
  octaves: number;
  baseOctave: number;
  showLabels: boolean;
  enableTouch: boolean;
  enableMouse: boolean;
}

export type NoteEvent = { note: number; velocity: number } | { note: number };

const DEFAULTS: KeyboardOptions = { octaves: 2, baseOctave: 3, showLabels: true, enableTouch: true, enableMouse: true };
const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const OCTAVE_UNITS = 700;
const VIEW_HEIGHT = 600;
const WHITE = { semitones: [0, 2, 4, 5, 7, 9, 11], width: 100, height: 580, fill: '#f0f0f0' };
// Black keys by semitone and the centre of each within its octave.
const BLACK = { semitones: [1, 3, 6, 8, 10], centres: [90, 210, 390, 500, 610], width: 60, height: 380, fill: '#1a1a1a' };
const CORNER = 8;
const ACCENT = '#CF1A37';
const MIN_VELOCITY = 10;
const MAX_VELOCITY = 127;

interface KeyShape {
  note: number;
  x: number;
  width: number;
  height: number;
  white: boolean;
}

export class PianoKeyboard {
  container: HTMLElement;
  options: KeyboardOptions;
  activeNotes = new Set<number>();
  activeTouches = new Map<number, number>();
  mouseNote: number | undefined = undefined;
  svg: SVGSVGElement | null = null;

  private readonly listeners = new ListenerList<Record<string, NoteEvent>>(logFailureUnder('[PianoKeyboard]'));
  private handlersInstalled = false;
  private readonly globalMouseUp = (): void => this.handleGlobalMouseUp();
  private readonly globalTouchEnd = (event: TouchEvent): void => this.releaseTouches(event);

  constructor(container: HTMLElement | string, options?: Partial<KeyboardOptions>) {
    const element = typeof container === 'string' ? document.getElementById(container) : container;
    if (!element) throw new Error(`Keyboard container '${String(container)}' not found`);
    this.container = element;
    const given = Object.entries(options ?? {}).filter(([, value]) => value !== undefined);
    this.options = { ...DEFAULTS, ...Object.fromEntries(given) };
    this.build();
  }

  on(event: 'noteon' | 'noteoff', listener: Listener<NoteEvent>): void {
    this.listeners.add(event, listener);
  }

  off(event: 'noteon' | 'noteoff', listener: Listener<NoteEvent>): void {
    this.listeners.remove(event, listener);
  }

  build(): void {
    this.container.replaceChildren();
    const { octaves, baseOctave } = this.options;
    const svg = svgElement('svg', {
      viewBox: `0 0 ${OCTAVE_UNITS * octaves} ${VIEW_HEIGHT}`,
      width: '100%',
      height: '100%',
      preserveAspectRatio: 'xMidYMid meet',
    });
    const keys: KeyShape[] = [];
    for (const [kind, white] of [[WHITE, true], [BLACK, false]] as const) {
      for (let k = 0; k < octaves; k++) {
        kind.semitones.forEach((semitone, i) => {
          const offset = white ? i * WHITE.width : BLACK.centres[i]! - BLACK.width / 2;
          keys.push({ note: (baseOctave + k) * 12 + semitone, x: k * OCTAVE_UNITS + offset, width: kind.width, height: kind.height, white });
        });
      }
    }
    for (const key of keys) svg.append(this.createKey(key));
    this.svg = svg;
    this.container.append(svg);
    if (!this.handlersInstalled) {
      if (this.options.enableMouse) document.addEventListener('mouseup', this.globalMouseUp);
      if (this.options.enableTouch) document.addEventListener('touchend', this.globalTouchEnd);
      this.handlersInstalled = true;
    }
  }

  setBaseOctave(octave: number): void {
    this.options.baseOctave = octave;
    this.build();
  }

  destroy(): void {
    document.removeEventListener('mouseup', this.globalMouseUp);
    document.removeEventListener('touchend', this.globalTouchEnd);
    this.handlersInstalled = false;
    this.container.replaceChildren();
  }

  private createKey(key: KeyShape): SVGGElement {
    const { x, width: w, height: h } = key;
    const group = svgElement('g', {});
    const outline = svgElement('path', {
      d: `M ${x} 0 H ${x + w} V ${h - CORNER} A ${CORNER} ${CORNER} 0 0 1 ${x + w - CORNER} ${h} ` +
        `H ${x + CORNER} A ${CORNER} ${CORNER} 0 0 1 ${x} ${h - CORNER} Z`,
      fill: key.white ? WHITE.fill : BLACK.fill,
      stroke: '#000',
      'stroke-width': 2,
      cursor: 'pointer',
    });
    Object.assign(outline.dataset, {
      noteNumber: String(key.note), keyY: '0', keyHeight: String(h), isWhiteKey: String(key.white),
    });
    group.append(outline);
    if (this.options.showLabels) {
      const label = svgElement('text', {
        x: x + w / 2,
        y: h - (key.white ? 20 : 10),
        'text-anchor': 'middle',
        fill: key.white ? '#666' : '#aaa',
        'font-size': key.white ? 14 : 10,
        'font-family': 'Arial, sans-serif',
        'pointer-events': 'none',
      });
      label.textContent = NAMES[((key.note % 12) + 12) % 12]!;
      group.append(label);
    }
    if (this.options.enableMouse) {
      outline.addEventListener('mousedown', (event) => this.handleKeyPress(event, key));
      outline.addEventListener('mouseenter', (event) => {
        if (event.buttons === 1 && key.note !== this.mouseNote) this.handleKeyPress(event, key);
      });
    }
    if (this.options.enableTouch) {
      const passive = { passive: false };
      outline.addEventListener('touchstart', (event) => this.handleTouchStart(event, key), passive);
      outline.addEventListener('touchmove', (event) => event.preventDefault(), passive);
      const end = (event: TouchEvent): void => {
        event.preventDefault();
        this.releaseTouches(event);
      };
      outline.addEventListener('touchend', end, passive);
      outline.addEventListener('touchcancel', end, passive);
    }
    return group;
  }

  private calculateVelocity(clientY: number, key: KeyShape): number {
    const box = this.svg!.getBoundingClientRect();
    const units = ((clientY - box.top) / box.height) * VIEW_HEIGHT;
    const depth = clamp(units / key.height, 0, 1);
    return clamp(Math.round(MIN_VELOCITY + (MAX_VELOCITY - MIN_VELOCITY) * depth), MIN_VELOCITY, MAX_VELOCITY);
  }

  private handleKeyPress(event: MouseEvent, key: KeyShape): void {
    event.preventDefault();
    const velocity = this.calculateVelocity(event.clientY, key);
    if (this.mouseNote !== undefined && this.mouseNote !== key.note) this.releaseNote(this.mouseNote);
    this.pressNote(key.note, velocity);
    this.mouseNote = key.note;
  }

  private handleGlobalMouseUp(): void {
    if (this.mouseNote !== undefined) this.releaseNote(this.mouseNote);
    this.mouseNote = undefined;
  }

  private handleTouchStart(event: TouchEvent, key: KeyShape): void {
    event.preventDefault();
    for (const touch of Array.from(event.changedTouches)) {
      const velocity = this.calculateVelocity(touch.clientY, key);
      const held = this.activeTouches.get(touch.identifier);
      if (held !== undefined && held !== key.note) this.releaseNote(held);
      this.pressNote(key.note, velocity);
      this.activeTouches.set(touch.identifier, key.note);
    }
  }

  // Releases the notes of the touches that end with this event, whichever key they end on.
  private releaseTouches(event: TouchEvent): void {
    for (const touch of Array.from(event.changedTouches)) {
      const note = this.activeTouches.get(touch.identifier);
      if (note === undefined) continue;
      this.activeTouches.delete(touch.identifier);
      this.releaseNote(note);
    }
  }

  private pressNote(note: number, velocity: number): void {
    if (this.activeNotes.has(note)) return;
    this.activeNotes.add(note);
    this.highlightKey(note, true);
    this.emit('noteon', { note, velocity });
  }

  private releaseNote(note: number): void {
    if (!this.activeNotes.delete(note)) return;
    this.highlightKey(note, false);
    this.emit('noteoff', { note });
  }

  private highlightKey(note: number, on: boolean): void {
    const outline = this.svg?.querySelector<SVGPathElement>(`path[data-note-number="${note}"]`);
    if (!outline) return;
    outline.setAttribute('fill', on ? ACCENT : outline.dataset.isWhiteKey === 'true' ? WHITE.fill : BLACK.fill);
  }

  private emit(event: 'noteon' | 'noteoff', data: NoteEvent): void {
    this.listeners.call(event, data);
  }
}

declare global {
  var PianoKeyboard: typeof import('./piano-keyboard').PianoKeyboard;
}
globalThis.PianoKeyboard = PianoKeyboard;
