// `synth-ui`: a parameter panel generated from an instrument's parameter table (found in `SynthRegistry`
// under the `synth` attribute), with a preset and voice chooser for instruments that offer presets.
import type { InstrumentEngine, ParameterInfo, SynthDescriptor } from '../instruments/instrument-engine';
import { createChooser, createSlider, roundHalfUp, sentValue, showSliderValue } from './panel-controls';

const LOG = '[SynthUI]';
const WAITING_TEXT = 'Waiting for synth initialization...';
const DEFAULT_GROUP = 'Parameters';

const STYLE = `
  :host { display: block; color: #ddd; font-family: Arial, sans-serif; }
  .header { display: flex; align-items: center; gap: 8px; font-weight: bold; text-transform: uppercase; margin-bottom: 6px; }
  .badge { font-size: 10px; padding: 2px 6px; border-radius: 3px; background: #1f3d1f; color: #50C878; }
  .description { font-size: 12px; opacity: 0.7; margin-bottom: 8px; }
  .presets { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin-bottom: 8px; }
  .presets label { text-transform: uppercase; font-size: 12px; }
  .waiting { opacity: 0.6; font-style: italic; }
  .group { margin: 8px 0; }
  .group h4 { margin: 0 0 6px; font-size: 12px; text-transform: uppercase; color: #aaa; }
  .group-row { display: flex; flex-wrap: wrap; justify-content: center; gap: 12px; }
  .control { display: flex; flex-direction: column; align-items: center; gap: 4px; }
  .control label { font-size: 11px; text-transform: uppercase; }
  .value { font-size: 11px; font-variant-numeric: tabular-nums; }
  button { background: #CF1A37; color: #fff; border: 0; border-radius: 3px; padding: 4px 10px; cursor: pointer; }`;

const COLOR_RULES: [string[], string][] = [
  [['attack'], '#CF1A37'],
  [['decay'], '#E29E1A'],
  [['sustain'], '#50C878'],
  [['release'], '#8E44AD'],
  [['filter'], '#E74C3C'],
  [['volume'], '#00CC66'],
  [['pulse', 'pw'], '#0066FF'],
  [['v1', 'voice 1'], '#0066FF'],
  [['v2', 'voice 2'], '#00CC66'],
  [['v3', 'voice 3'], '#FF6B6B'],
];
const FALLBACK_COLOR = '#4A90E2';

/** The slider colour of a row without its own. */
export function getColorForParam(row: Pick<ParameterInfo, 'name'>): string {
  const name = row.name.toLowerCase();
  return COLOR_RULES.find(([fragments]) => fragments.some((fragment) => name.includes(fragment)))?.[1] ?? FALLBACK_COLOR;
}

/** A float row shown 0-100 on the panel and sent 0-1. */
export const isScaledRow = (row: ParameterInfo): boolean => row.type === 'float' && row.scale === 'normalized' && row.max === 100;

export function formatValue(value: number, row?: ParameterInfo): string {
  if (!row) return String(value);
  if (row.format === 'sustain' && value === 0) return '∞';
  if (row.unit === '%') return `${roundHalfUp(value)}%`;
  if (row.type === 'int' || row.type === 'float') return String(roundHalfUp(value));
  return String(value);
}

/** Rows by group, groups in the order of their first row. */
export function groupParameters(rows: readonly ParameterInfo[]): Map<string, ParameterInfo[]> {
  const groups = new Map<string, ParameterInfo[]>();
  for (const row of rows) {
    const group = row.group || DEFAULT_GROUP;
    const members = groups.get(group) ?? [];
    members.push(row);
    groups.set(group, members);
  }
  return groups;
}

interface BoundControl {
  element: HTMLElement;
  valueLine?: HTMLElement;
}

type PresetEvent = { parameters?: (number | undefined | null)[]; voice?: number };

export class SynthUI extends HTMLElement {
  synth: SynthDescriptor | null = null;
  synthInstance: InstrumentEngine | null = null;
  isUpdatingFromPreset = false;

  private readonly root: ShadowRoot;
  private readonly controls = new Map<number, BoundControl>();
  private presetArea: HTMLElement | null = null;
  private controlsArea: HTMLElement | null = null;
  /** The "presetLoaded" listener, registered on the bound instrument only. */
  private readonly followPreset = (event: PresetEvent): void => {
    if (event?.parameters?.length) this.updateUIFromParameters(event.parameters, event.voice);
  };

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
  }

  connectedCallback(): void {
    const id = this.getAttribute('synth');
    if (!id) {
      console.error(`${LOG} Missing "synth" attribute`);
      return;
    }
    console.log(`${LOG} Component connected for synth: ${id}`);
    this.synth = globalThis.SynthRegistry?.get(id) ?? null;
    if (!this.synth) {
      console.error(`${LOG} Synth '${id}' not found in registry`);
      console.error(`${LOG} Available synths:`, globalThis.SynthRegistry?.getIds() ?? []);
      return;
    }
    console.log(`${LOG} Found synth descriptor:`, this.synth.name);
    this.render();
  }

  setSynthInstance(instance: InstrumentEngine | null): void {
    // The earlier instrument's events no longer reach this panel.
    this.synthInstance?.off?.('presetLoaded', this.followPreset);
    this.synthInstance = instance;
    if (!this.synth) {
      const id = this.getAttribute('synth') ?? '';
      this.synth = globalThis.SynthRegistry?.get(id) ?? null;
      if (!this.synth) {
        console.error(`${LOG} Still cannot find synth '${id}' in registry`);
        return;
      }
      console.log(`${LOG} Lazy-loaded synth descriptor for '${id}'`);
      this.render();
    }
    const table = this.parameterTable();
    if (table) {
      this.renderControls(table);
      this.initializeParameterDefaults(table);
    }
    if (instance && typeof instance.onPresetsReady === 'function') {
      // The names callback cannot be taken back: names from an instrument no longer bound are ignored.
      instance.onPresetsReady((names) => {
        if (this.synthInstance === instance) this.renderPresetSelector(names);
      });
      instance.on?.('presetLoaded', this.followPreset);
    }
  }

  /** Moves controls to engine values (positions are parameter indices) without sending anything. */
  updateUIFromParameters(values: readonly (number | undefined | null)[], voice?: number): void {
    this.isUpdatingFromPreset = true;
    try {
      const windowed = voice !== undefined && voice !== null && voice >= 0 && voice <= 2;
      const first = windowed ? 8 * voice : 0;
      const last = windowed ? first + 7 : values.length - 1;
      values.forEach((value, index) => {
        if (value === undefined || value === null || index < first || index > last) return;
        const row = this.getParamByIndex(index);
        const control = this.controls.get(index);
        if (row && control) this.showValue(row, control, value);
      });
    } finally {
      this.isUpdatingFromPreset = false;
    }
    console.log(`${LOG} ✅ UI synchronized with preset`);
  }

  getParamByIndex(index: number): ParameterInfo | undefined {
    if (!this.synthInstance) return undefined;
    return (this.parameterTable() ?? []).find((row) => row.index === index);
  }

  private parameterTable(): ParameterInfo[] | undefined {
    const instance = this.synthInstance;
    if (instance && typeof instance.getParameterInfo === 'function') return instance.getParameterInfo();
    return this.synth?.getParameterInfo?.();
  }

  private showValue(row: ParameterInfo, control: BoundControl, value: number): void {
    const element = control.element;
    if (row.type === 'enum' && element instanceof HTMLSelectElement) {
      element.selectedIndex = [...element.options].findIndex((option) => Number(option.value) === value);
    } else if (row.type === 'boolean' && element instanceof HTMLInputElement) {
      element.checked = value > 0.5;
    } else if (row.type === 'int' || row.type === 'float') {
      const shown = isScaledRow(row) ? value * 100 : value;
      showSliderValue(element, shown);
      if (control.valueLine) control.valueLine.textContent = formatValue(shown, row);
    }
  }

  private render(): void {
    const synth = this.synth!;
    const style = document.createElement('style');
    style.textContent = STYLE;
    const header = document.createElement('div');
    header.className = 'header';
    const title = document.createElement('span');
    title.textContent = synth.displayName;
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.textContent = '✓ AUTO-GENERATED';
    header.append(title, badge);
    const top: HTMLElement[] = [header];
    if (synth.description) {
      const description = document.createElement('div');
      description.className = 'description';
      description.textContent = synth.description;
      top.push(description);
    }
    this.presetArea = document.createElement('div');
    this.presetArea.className = 'presets';
    this.controlsArea = document.createElement('div');
    this.controlsArea.className = 'controls';
    const waiting = document.createElement('div');
    waiting.className = 'waiting';
    waiting.textContent = WAITING_TEXT;
    this.controlsArea.append(waiting);
    this.controls.clear();
    this.root.replaceChildren(style, ...top, this.presetArea, this.controlsArea);
  }

  private renderControls(table: readonly ParameterInfo[]): void {
    this.controls.clear();
    const groups = groupParameters(table);
    this.controlsArea?.replaceChildren(...[...groups].map(([name, rows]) => this.renderGroup(name, rows)));
    console.log(`${LOG} Grouped into ${groups.size} groups:`, [...groups.keys()]);
    console.log(`${LOG} Controls rendered and events bound`);
  }

  private renderGroup(name: string, rows: readonly ParameterInfo[]): HTMLElement {
    const block = document.createElement('div');
    block.className = 'group';
    block.dataset.group = name;
    const heading = document.createElement('h4');
    heading.textContent = name;
    const row = document.createElement('div');
    row.className = 'group-row';
    for (const parameter of rows) {
      const control = this.renderControl(parameter);
      if (control) row.append(control);
    }
    block.append(heading, row);
    return block;
  }

  private renderControl(row: ParameterInfo): HTMLElement | undefined {
    let bound: BoundControl;
    if (row.type === 'enum') bound = this.renderEnum(row);
    else if (row.type === 'int' || row.type === 'float') bound = this.renderSlider(row);
    else if (row.type === 'boolean') bound = this.renderCheckbox(row);
    else return undefined;
    this.controls.set(row.index, bound);
    const wrapper = document.createElement('div');
    wrapper.className = 'control';
    wrapper.dataset.index = String(row.index);
    const label = document.createElement('label');
    label.textContent = row.name;
    wrapper.append(label, bound.element);
    if (bound.valueLine) wrapper.append(bound.valueLine);
    return wrapper;
  }

  private renderEnum(row: ParameterInfo): BoundControl {
    const options = row.options ?? [];
    const chooser = createChooser(options, Number(row.default));
    if (chooser.selectedIndex < 0 && options.length) chooser.selectedIndex = 0;
    chooser.addEventListener('change', () => this.updateParameter(row.index, Number(chooser.value)));
    return { element: chooser };
  }

  private renderSlider(row: ParameterInfo): BoundControl {
    const start = typeof row.default === 'number' ? row.default : 0;
    const slider = createSlider({
      min: row.min ?? 0,
      max: row.max ?? 100,
      value: start,
      width: row.width ?? 40,
      color: row.color ?? getColorForParam(row),
      height: row.height ?? 120,
    });
    const valueLine = document.createElement('div');
    valueLine.className = 'value';
    valueLine.dataset.index = String(row.index);
    valueLine.textContent = formatValue(start, row);
    slider.addEventListener('input', (event) => {
      const value = sentValue(event);
      const current = this.getParamByIndex(row.index);
      valueLine.textContent = formatValue(value, current);
      this.updateParameter(row.index, current && isScaledRow(current) ? value / 100 : value);
    });
    return { element: slider, valueLine };
  }

  private renderCheckbox(row: ParameterInfo): BoundControl {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = row.default === true;
    box.addEventListener('change', () => this.updateParameter(row.index, box.checked ? 1.0 : 0.0));
    return { element: box };
  }

  private initializeParameterDefaults(table: readonly ParameterInfo[]): void {
    for (const row of table) {
      let value: number;
      if (row.type === 'boolean') value = row.default === true ? 1.0 : 0.0;
      else if (isScaledRow(row)) value = Number(row.default) / 100;
      else value = row.default as number;
      this.updateParameter(row.index, value);
    }
  }

  private updateParameter(index: number, value: number): void {
    if (this.isUpdatingFromPreset) return;
    const instance = this.synthInstance;
    if (instance && typeof instance.setParameter === 'function') instance.setParameter(index, value);
  }

  private renderPresetSelector(names: readonly (string | undefined)[]): void {
    console.log(`${LOG} Rendering preset selector with ${names.length} presets`);
    const area = this.presetArea;
    if (!area) {
      console.warn(`${LOG} Preset container not found`);
      return;
    }
    const presetLabel = document.createElement('label');
    presetLabel.textContent = 'Preset:';
    const presets = document.createElement('select');
    presets.className = 'preset-select';
    names.forEach((name, position) => {
      if (name) presets.append(new Option(`${position}: ${name}`, String(position)));
    });
    const voiceLabel = document.createElement('label');
    voiceLabel.textContent = 'Voice:';
    const voices = createChooser([1, 2, 3].map((n) => ({ value: n - 1, label: String(n) })), 0);
    voices.className = 'voice-select';
    const set = document.createElement('button');
    set.textContent = 'SET';
    set.addEventListener('click', () => this.setPreset(presets, voices, names));
    area.replaceChildren(presetLabel, presets, voiceLabel, voices, set);
    console.log(`${LOG} Preset selector ready (manual SET mode)`);
  }

  private setPreset(presets: HTMLSelectElement, voices: HTMLSelectElement, names: readonly (string | undefined)[]): void {
    if (presets.options.length === 0) return;
    const index = Number.parseInt(presets.value, 10);
    const voice = Number.parseInt(voices.value, 10);
    const rule = `${LOG} ${'='.repeat(40)}`;
    console.log(rule);
    console.log(`${LOG} SET BUTTON CLICKED`);
    console.log(`${LOG} Preset chooser value: "${presets.value}" → ${index}`);
    console.log(`${LOG} Voice chooser value: "${voices.value}" → ${voice}`);
    console.log(`${LOG} Preset name: ${names[index] || 'Unknown'}`);
    console.log(`${LOG} Calling loadPreset(${index}, ${voice})`);
    console.log(rule);
    this.synthInstance?.loadPreset?.(index, voice);
  }
}

customElements.define('synth-ui', SynthUI);
