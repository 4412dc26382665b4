// `motion-sequencer`: a one-bar, sixteen-step sequencer. Steps sound their notes on a drift-free step
// clock and send their recorded parameter values ("motion"); REC records played notes (step input while
// stopped, live while playing) and the JQ panels' moves.
import type { InstrumentEngine } from '../instruments/instrument-engine';
import { clamp } from '../components/attribute-numbers';
import { freshSteps, initialPattern, motionEntries, patternText, readPattern, STEP_COUNT, type MotionPattern } from './motion-pattern';

const LOG = '[Sequencer]';
const VELOCITY = 100;
const NOTE_MS = 50;
const MIN_BPM = 40;
const MAX_BPM = 300;

export interface NoteReceiver {
  noteOn(note: number, velocity: number): void;
  noteOff(note: number): void;
}

export type ParameterReceiver = (index: number, value: number) => void;

/** What a panel may offer the sequencer. */
interface SequencedPanel {
  setSequencer?(sequencer: MotionSequencer): void;
}

const STYLE = `
  :host { display: block; color: #ddd; font-family: Arial, sans-serif; }
  :host([hidden]) { display: none; }
  .transport { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin-bottom: 10px; }
  .transport button { text-transform: uppercase; padding: 6px 12px; border: 1px solid #444; border-radius: 4px;
    background: #2a2a2a; color: #ddd; font-weight: bold; cursor: pointer; }
  .transport button.active { background: #CF1A37; color: #fff; }
  #recordBtn { border-color: #CF1A37; }
  #recordBtn.active { background: #CF1A37; color: #fff; animation: pulse 1s infinite; }
  @keyframes pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.6; } }
  .tempo { text-transform: uppercase; font-size: 12px; }
  #bpmInput { width: 60px; }
  .grid { display: grid; grid-template-columns: repeat(16, 1fr); gap: 4px; margin-bottom: 10px; }
  .step { position: relative; aspect-ratio: 1; background: #2a2a2a; border: 1px solid #444; border-radius: 3px; cursor: pointer; }
  .step .number { position: absolute; top: 2px; left: 3px; font-size: 9px; opacity: 0.7; }
  .step.has-note { background: #CF1A37; }
  .step.has-motion::after { content: ''; position: absolute; right: 3px; bottom: 3px; width: 5px; height: 5px;
    border-radius: 50%; background: #00CC66; }
  .step.current { box-shadow: 0 0 8px 2px #ffaa00; border-color: #ffaa00; }
  .motion-head { display: flex; justify-content: space-between; align-items: center; }
  .motion-head h4 { margin: 0; font-size: 12px; text-transform: uppercase; }
  #motionList { height: 100px; overflow-y: auto; background: #111; border: 1px solid #333; padding: 4px; font-size: 11px; margin: 6px 0; }
  #motionList .empty { opacity: 0.5; }
  .info { font-size: 11px; opacity: 0.7; }`;

export class MotionSequencer extends HTMLElement {
  steps = STEP_COUNT;
  currentStep = -1;
  isPlaying = false;
  bpm = 120;
  intervalId: ReturnType<typeof setTimeout> | null = null;
  pattern: MotionPattern = initialPattern();
  synthCallback: NoteReceiver | null = null;
  parameterChangeCallback: ParameterReceiver | null = null;
  availableParams: { name: string }[] = [];

  private readonly root: ShadowRoot;
  /** Bumped by every play and stop, so that a tick of an earlier run never schedules another. */
  private clockRun = 0;
  private built = false;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
  }

  connectedCallback(): void {
    if (!this.built) {
      this.built = true;
      this.render();
    }
    this.renderSteps();
  }

  disconnectedCallback(): void {
    this.stop();
  }

  connectToSynth(instrument: InstrumentEngine | null, panel: SequencedPanel | null = null): void {
    if (!instrument || typeof instrument.handleNoteOn !== 'function' || typeof instrument.handleNoteOff !== 'function') {
      this.hidden = true;
      return;
    }
    this.hidden = false;
    const names = typeof instrument.getParameterInfo === 'function' ? instrument.getParameterInfo().map(({ name }) => ({ name })) : [];
    this.setSynth(
      {
        noteOn: (note, velocity) => instrument.handleNoteOn!(note, velocity),
        noteOff: (note) => instrument.handleNoteOff!(note),
      },
      names,
    );
    if (typeof instrument.setParameter === 'function') {
      this.setParameterChangeCallback((index, value) => instrument.setParameter!(index, value));
    }
    if (panel && typeof panel.setSequencer === 'function') panel.setSequencer(this);
  }

  setSynth(receiver: NoteReceiver | null, params: { name: string }[] = []): void {
    this.synthCallback = receiver;
    this.availableParams = params;
  }

  setParameterChangeCallback(receiver: ParameterReceiver | null): void {
    this.parameterChangeCallback = receiver;
  }

  play(): void {
    if (this.isPlaying) return;
    this.isPlaying = true;
    this.currentStep = -1;
    this.button('playBtn')?.classList.add('active');
    const run = ++this.clockRun;
    const stepMs = ((60 / this.bpm) * 1000) / 4;
    let due = performance.now();
    const tick = () => {
      if (!this.isPlaying || run !== this.clockRun) return;
      try {
        this.advanceStep();
      } catch (error) {
        console.error(`${LOG} Step ${this.currentStep + 1} failed:`, error);
      }
      // Always the next tick, from the anchor: lateness never accumulates and a failed step stops nothing.
      if (!this.isPlaying || run !== this.clockRun) return;
      due += stepMs;
      this.intervalId = setTimeout(tick, Math.max(0, due - performance.now()));
    };
    this.intervalId = setTimeout(tick, 0);
  }

  stop(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.clockRun++;
    if (this.intervalId !== null) clearTimeout(this.intervalId);
    this.intervalId = null;
    this.currentStep = -1;
    this.button('playBtn')?.classList.remove('active');
    this.markCurrent();
  }

  toggleRecord(): void {
    this.pattern.recordingMotion = !this.pattern.recordingMotion;
    const on = this.pattern.recordingMotion;
    this.button('recordBtn')?.classList.toggle('active', on);
    if (this.isPlaying) return;
    if (on && this.currentStep === -1) this.currentStep = 0;
    else if (!on) this.currentStep = -1;
    this.markCurrent();
  }

  toggleStep(index: number): void {
    const step = this.pattern.steps[index];
    if (!step) return;
    step.gate = !step.gate;
    this.renderSteps();
  }

  recordNote(note: number): void {
    if (!this.pattern.recordingMotion) return;
    if (this.isPlaying) {
      if (this.currentStep < 0) return;
      this.writeNote(this.currentStep, note);
      this.renderSteps();
      return;
    }
    if (this.currentStep < 0) this.currentStep = 0;
    this.writeNote(this.currentStep, note);
    this.currentStep = (this.currentStep + 1) % STEP_COUNT;
    this.renderSteps();
  }

  recordMotion(index: number, value: number): void {
    if (!this.pattern.recordingMotion || this.currentStep < 0) return;
    this.pattern.steps[this.currentStep].motion[String(index)] = value;
    this.renderSteps();
    this.updateMotionList();
  }

  clearPattern(): void {
    this.pattern.steps = freshSteps();
    this.renderSteps();
    this.updateMotionList();
  }

  clearMotion(): void {
    for (const step of this.pattern.steps) step.motion = {};
    this.renderSteps();
    this.updateMotionList();
  }

  exportPattern(): string {
    return patternText(this.pattern);
  }

  /** Replaces the pattern when the text is a valid one; otherwise logs why and keeps the pattern. */
  importPattern(text: string): boolean {
    const read = readPattern(text);
    if ('error' in read) {
      console.error(`${LOG} Failed to import pattern:`, read.error);
      return false;
    }
    this.pattern = read.pattern;
    this.renderSteps();
    this.updateMotionList();
    return true;
  }

  advanceStep(): void {
    this.currentStep = (this.currentStep + 1) % STEP_COUNT;
    this.markCurrent();
    const step = this.pattern.steps[this.currentStep];
    if (step.gate && this.synthCallback) {
      const note = step.note;
      this.synthCallback.noteOn(note, VELOCITY);
      setTimeout(() => this.synthCallback?.noteOff(note), NOTE_MS);
    }
    const receiver = this.parameterChangeCallback;
    if (receiver) for (const [index, value] of motionEntries(step.motion)) receiver(index, value);
  }

  renderSteps(): void {
    const grid = this.root.getElementById('stepsGrid');
    if (!grid) return;
    grid.replaceChildren(
      ...this.pattern.steps.map((step, index) => {
        const cell = document.createElement('div');
        cell.className = 'step';
        cell.dataset.index = String(index);
        cell.classList.toggle('has-note', step.gate);
        cell.classList.toggle('has-motion', Object.keys(step.motion).length > 0);
        cell.classList.toggle('current', index === this.currentStep);
        const number = document.createElement('span');
        number.className = 'number';
        number.textContent = String(index + 1);
        cell.append(number);
        return cell;
      }),
    );
  }

  updateMotionList(): void {
    const list = this.root.getElementById('motionList');
    if (!list) return;
    const lines: HTMLElement[] = [];
    this.pattern.steps.forEach((step, stepIndex) => {
      for (const [index, value] of motionEntries(step.motion)) {
        const name = this.availableParams[index]?.name ?? `Param ${index}`;
        const line = document.createElement('div');
        line.textContent = `Step ${stepIndex + 1}: ${name} = ${Math.round(value * 100)}%`;
        lines.push(line);
      }
    });
    if (lines.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'empty';
      empty.textContent = 'No motion data recorded';
      lines.push(empty);
    }
    list.replaceChildren(...lines);
  }

  private writeNote(index: number, note: number): void {
    const step = this.pattern.steps[index];
    step.note = note;
    step.gate = true;
  }

  private markCurrent(): void {
    for (const cell of this.root.querySelectorAll('.step')) {
      cell.classList.toggle('current', Number((cell as HTMLElement).dataset.index) === this.currentStep);
    }
  }

  private button(id: string): HTMLElement | null {
    return this.root.getElementById(id);
  }

  private commitTempo(field: HTMLInputElement): void {
    const entered = Number.parseInt(field.value, 10);
    if (Number.isFinite(entered)) this.bpm = clamp(entered, MIN_BPM, MAX_BPM);
    field.value = String(this.bpm);
    if (this.isPlaying) {
      this.stop();
      this.play();
    }
  }

  private render(): void {
    const style = document.createElement('style');
    style.textContent = STYLE;
    const transport = document.createElement('div');
    transport.className = 'transport';
    const make = (id: string, text: string, action: () => void) => {
      const button = document.createElement('button');
      button.id = id;
      button.textContent = text;
      button.addEventListener('click', action);
      return button;
    };
    const tempo = document.createElement('label');
    tempo.className = 'tempo';
    const field = document.createElement('input');
    Object.assign(field, { id: 'bpmInput', type: 'number', min: String(MIN_BPM), max: String(MAX_BPM), step: '1', value: String(this.bpm) });
    field.addEventListener('change', () => this.commitTempo(field));
    tempo.append('BPM: ', field);
    transport.append(
      make('playBtn', '▶ Play', () => this.play()),
      make('stopBtn', '⏹ Stop', () => this.stop()),
      make('recordBtn', '⏺ Rec', () => this.toggleRecord()),
      make('clearBtn', 'Clear', () => this.clearPattern()),
      tempo,
    );
    const grid = document.createElement('div');
    grid.className = 'grid';
    grid.id = 'stepsGrid';
    grid.addEventListener('click', (event) => {
      const cell = (event.target as HTMLElement).closest('.step') as HTMLElement | null;
      if (cell) this.toggleStep(Number(cell.dataset.index));
    });
    const head = document.createElement('div');
    head.className = 'motion-head';
    const title = document.createElement('h4');
    title.textContent = 'Motion Data (Parameter Automation)';
    head.append(title, make('clearMotionBtn', 'Clear Motion', () => this.clearMotion()));
    const list = document.createElement('div');
    list.id = 'motionList';
    const info = document.createElement('div');
    info.className = 'info';
    info.textContent =
      "💡 Click steps to toggle. Press REC + PLAY, then play notes - they'll be recorded per step. Adjust synth controls while recording for parameter automation.";
    this.root.replaceChildren(style, transport, grid, head, list, info);
    this.updateMotionList();
  }
}

customElements.define('motion-sequencer', MotionSequencer);
