// The AHX performance-list editor: a table of the engine's list, its speed, add/remove/clear, and the
// ".ahxp" and text presets. It keeps no copy of the list: every request goes to the current instrument's
// processor port, and the table is rebuilt from each "plist_state" the instrument relays.
import type { InstrumentEngine } from '../instruments/instrument-engine';
import type { PListEntryRecord, PListState, SynthRequest } from '../shared/synth-port';
import { ENGINES } from './engine-catalog';
import { NOTE_NAMES, parseTextPreset } from './text-preset';

const LOG = '[PList]';
const REFRESH_MS = 50;
const DEFAULT_NAME = 'MyPreset';
const SHOW_TEXT = 'Show PList ▼';
const HIDE_TEXT = 'Hide PList ▲';
const NO_SYNTH = `${LOG} No synth active`;
/** The smallest ".ahxp" the engine takes (header, texts, an empty body) and a cap far above any real one. */
const AHXP_MIN_BYTES = 412;
const AHXP_MAX_BYTES = 1 << 20;

type Field = 'note' | 'fixed' | 'waveform' | 'fx0' | 'fx0_param' | 'fx1' | 'fx1_param';
const NUMBER_FIELDS: [Field, number][] = [['waveform', 3], ['fx0', 7], ['fx0_param', 255], ['fx1', 7], ['fx1_param', 255]];

export type CurrentSynth = () => InstrumentEngine | null | undefined;

interface ImportResult {
  success?: boolean;
  error?: string;
  parameters?: { index: number; value: number }[];
}

/** The AHX engine's panel, as its script defines it. */
interface PresetPanel extends HTMLElement {
  updateUIFromParameters?(values: (number | undefined)[], voice?: number): void;
}

export class PListEditor {
  private readonly element: (id: string) => HTMLElement;
  /** The ".ahxp" file sent last, named when the engine refuses it without a reason. */
  private sentFileName = '';

  constructor(
    private readonly currentSynth: CurrentSynth,
    private readonly doc: Document = document,
  ) {
    this.element = (id) => {
      const found = doc.getElementById(id);
      if (!found) throw new Error(`Element #${id} not found`);
      return found;
    };
  }

  /** Wires the controls and window events, in the page's fixed order; a missing control throws there. */
  wire(): void {
    const on = (id: string, type: string, handler: () => void) => this.element(id).addEventListener(type, handler);
    on('btnTogglePList', 'click', () => this.toggle());
    on('btnAddPListEntry', 'click', () => this.edit('plist_add_entry', () => console.warn(NO_SYNTH)));
    on('btnRemovePListEntry', 'click', () => this.edit('plist_remove_entry'));
    on('btnClearPList', 'click', () => this.clear());
    on('plistSpeed', 'change', () => this.setSpeed());
    window.addEventListener('plist_state', (event) => this.handlePListStateUpdate((event as CustomEvent<PListState>).detail));
    on('btnExportAHXP', 'click', () => this.exportPreset('plist_export'));
    on('btnExportText', 'click', () => this.exportPreset('plist_export_text'));
    on('btnImportAHXP', 'click', () => (this.element('ahxpFileInput') as HTMLInputElement).click());
    on('ahxpFileInput', 'change', () => void this.importAhxp(this.element('ahxpFileInput') as HTMLInputElement));
    on('btnImportText', 'click', () => (this.element('presetFileInput') as HTMLInputElement).click());
    on('presetFileInput', 'change', () => void this.importText(this.element('presetFileInput') as HTMLInputElement));
    window.addEventListener('preset_imported', (event) => this.handleImportResult((event as CustomEvent<ImportResult>).detail));
  }

  /** Requests the list state; nothing without an instrument. */
  updatePListTable(): void {
    this.post({ type: 'plist_get_state' });
  }

  handlePListStateUpdate(state: PListState | undefined): void {
    if (!state) return;
    const length = Math.max(0, Math.trunc(Number(state.length)) || 0);
    this.element('plistLength').textContent = `Length: ${length}`;
    (this.element('plistSpeed') as HTMLInputElement).value = String(state.speed);
    const body = this.element('plistTableBody');
    const rows: HTMLTableRowElement[] = [];
    for (let index = 0; index < length; index++) rows.push(this.row(index, state.entries?.[index]));
    body.replaceChildren(...rows);
  }

  private post(message: SynthRequest): boolean {
    const node = this.currentSynth()?.workletNode;
    if (!node) return false;
    node.port.postMessage(message);
    return true;
  }

  private toggle(): void {
    const content = this.element('plistContent');
    const button = this.element('btnTogglePList');
    if (content.style.display === 'none') {
      content.style.display = 'block';
      button.textContent = HIDE_TEXT;
      this.updatePListTable();
    } else {
      content.style.display = 'none';
      button.textContent = SHOW_TEXT;
    }
  }

  private edit(type: 'plist_add_entry' | 'plist_remove_entry' | 'plist_clear', withoutSynth?: () => void): void {
    if (!this.post({ type })) {
      withoutSynth?.();
      return;
    }
    setTimeout(() => this.updatePListTable(), REFRESH_MS);
  }

  private clear(): void {
    if (!this.currentSynth()?.workletNode) return;
    if (!window.confirm('Clear all PList entries?')) return;
    this.edit('plist_clear');
  }

  private setSpeed(): void {
    const speed = Number.parseInt((this.element('plistSpeed') as HTMLInputElement).value, 10);
    if (Number.isFinite(speed)) this.post({ type: 'plist_set_speed', data: { speed } });
  }

  private exportPreset(type: 'plist_export' | 'plist_export_text'): void {
    const presetName = (this.element('presetName') as HTMLInputElement).value || DEFAULT_NAME;
    if (!this.post({ type, data: { presetName } })) console.error(NO_SYNTH);
  }

  private row(index: number, entry: PListEntryRecord | undefined): HTMLTableRowElement {
    const values: Record<Field, number> = {
      note: entry?.note ?? 0,
      fixed: entry?.fixed ?? 0,
      waveform: entry?.waveform ?? 0,
      fx0: entry?.fx?.[0] ?? 0,
      fx0_param: entry?.fx_param?.[0] ?? 0,
      fx1: entry?.fx?.[1] ?? 0,
      fx1_param: entry?.fx_param?.[1] ?? 0,
    };
    const row = document.createElement('tr');
    row.style.background = index % 2 === 0 ? '#1a1a1a' : '#222';
    const number = document.createElement('td');
    number.textContent = String(index);
    const note = document.createElement('select');
    NOTE_NAMES.forEach((name, position) => note.append(new Option(name, String(position))));
    note.value = String(values.note);
    if (note.selectedIndex < 0) note.selectedIndex = 0;
    const fixed = document.createElement('input');
    fixed.type = 'checkbox';
    fixed.checked = values.fixed !== 0;
    const cells: [Field, HTMLElement][] = [['note', note], ['fixed', fixed]];
    for (const [field, max] of NUMBER_FIELDS) {
      const input = document.createElement('input');
      Object.assign(input, { type: 'number', min: '0', max: String(max), value: String(values[field]) });
      cells.push([field, input]);
    }
    row.append(number);
    for (const [field, control] of cells) {
      control.dataset.row = String(index);
      control.dataset.field = field;
      control.addEventListener('change', () => this.sendRow(row, index));
      const cell = document.createElement('td');
      cell.append(control);
      row.append(cell);
    }
    return row;
  }

  private sendRow(row: HTMLTableRowElement, index: number): void {
    const control = (field: Field) => row.querySelector(`[data-field="${field}"]`) as HTMLInputElement | HTMLSelectElement;
    const whole = (field: Field) => Number.parseInt(control(field).value, 10) || 0;
    this.post({
      type: 'plist_set_entry',
      data: {
        index,
        note: whole('note'),
        fixed: (control('fixed') as HTMLInputElement).checked ? 1 : 0,
        waveform: whole('waveform'),
        fx0: whole('fx0'),
        fx0_param: whole('fx0_param'),
        fx1: whole('fx1'),
        fx1_param: whole('fx1_param'),
      },
    });
  }

  private async importAhxp(chooser: HTMLInputElement): Promise<void> {
    const file = chooser.files?.[0];
    if (!file) return;
    const node = this.currentSynth()?.workletNode;
    if (!node) {
      console.error(NO_SYNTH);
      return;
    }
    try {
      const bytes = await file.arrayBuffer();
      if (bytes.byteLength < 4) throw new Error(`file too short (${bytes.byteLength} bytes)`);
      const view = new DataView(bytes);
      if (String.fromCharCode(...new Uint8Array(bytes, 0, 4)) !== 'AHXP') {
        console.error(`${LOG} Invalid .ahxp file - wrong magic`);
        return;
      }
      if (bytes.byteLength < AHXP_MIN_BYTES) throw new Error(`file too short (${bytes.byteLength} bytes)`);
      if (bytes.byteLength > AHXP_MAX_BYTES) throw new Error(`file too large (${bytes.byteLength} bytes)`);
      console.log(`${LOG} Loading .ahxp version ${view.getUint32(4, true)}`);
      node.port.postMessage({ type: 'plist_import', data: { buffer: bytes } }, [bytes]);
      this.sentFileName = file.name;
      console.log(`${LOG} Sent .ahxp to worklet (${file.size} bytes)`);
    } catch (error) {
      console.error(`${LOG} .ahxp import error:`, error);
    }
    chooser.value = '';
  }

  private handleImportResult(result: ImportResult | undefined): void {
    if (!result?.success) {
      console.error('❌ [PList] Binary preset import failed:', result?.error || this.sentFileName || 'refused');
      return;
    }
    console.log('✅ [PList] Binary preset imported successfully');
    if (!Array.isArray(result.parameters) || !this.currentSynth()) return;
    const values: (number | undefined)[] = [];
    for (const { index, value } of result.parameters) {
      if (Number.isInteger(index) && index >= 0) values[index] = value;
    }
    const panel: PresetPanel | null = this.doc.getElementById(ENGINES.zkahx.panel.id);
    panel?.updateUIFromParameters?.(values);
    console.log(`${LOG} UI parameters updated`);
  }

  private async importText(chooser: HTMLInputElement): Promise<void> {
    const file = chooser.files?.[0];
    if (!file) return;
    const synth = this.currentSynth();
    if (!synth?.workletNode) {
      console.error(`${NO_SYNTH} - please initialize ZKAHX first`);
      return;
    }
    try {
      const preset = parseTextPreset(await file.text(), synth.getParameterInfo?.() ?? []);
      // Posting a text that holds nothing would empty the list.
      if (!preset) throw new Error(`${file.name} holds no list entry, parameter or speed`);
      console.log(`${LOG} Parsed preset:`, preset.parameters, preset.speed, preset.entries);
      for (const [index, value] of preset.parameters) this.post({ type: 'setParam', data: { index, value } });
      this.post({ type: 'plist_import_batch', data: { speed: preset.speed, entries: preset.entries } });
      console.log(`${LOG} Text preset imported: ${preset.entries.length} entries loaded`);
    } catch (error) {
      console.error(`${LOG} Import error:`, error);
    }
    chooser.value = '';
  }
}
