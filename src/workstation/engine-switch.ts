// Engine switching: one current instrument at a time and beside it at most one drum machine. Each start
// creates the class its catalog entry names, waits for `initialize`, feeds the shared analysis tap and the
// page volume, writes the status line, marks its button and shows its sections.
import type { InstrumentEngine } from '../instruments/instrument-engine';
import { errorMessage, required, showFailure, showState } from './dom';
import {
  DRUM_BUTTONS, ENGINE_BUTTONS, FALLBACK_ENGINE, SWITCHED_SECTIONS, switchedEngine,
  type AttachMethod, type DrumEntry, type PanelLink, type SlicerEngine, type SwitchedEngine,
} from './engine-catalog';
import { elements, page } from './page-state';
import { pageClass, publishDebugReferences } from './page-names';
import { ensureSharedAnalyzer, resumeContext, routeThroughTap } from './shared-tap';
import { notifySynthChange } from './synth-change';
import { beginStart } from './start-order';

const PANEL_DELAY_MS = 500;

export function markButton(group: readonly string[], chosen: string): void {
  for (const id of group) required(id).classList.remove('active');
  required(chosen).classList.add('active');
}

function audioContext(): AudioContext {
  if (!page.audioContext) throw new Error('the audio context has not started');
  return page.audioContext;
}

/** A panel as its script defines it: the operation of its kind takes the instrument. */
type Panel = HTMLElement & Partial<Record<AttachMethod, (instrument: InstrumentEngine | null) => void>>;

function attachPanel(link: PanelLink, instrument: InstrumentEngine): void {
  setTimeout(() => {
    const panel: Panel | null = document.getElementById(link.id);
    const attach = panel?.[link.method];
    if (!panel || typeof attach !== 'function') {
      console.warn(`[Synth Test] ${link.id} offers no ${link.method}: its panel is not loaded`);
      return;
    }
    attach.call(panel, page.currentSynth);
    console.log(link.log);
    if (link.recordsMotion) notifySynthChange(instrument, panel);
  }, PANEL_DELAY_MS);
}

/** The instrument of the engine on the context; the slicing sampler is kept as the slicer as well. */
function createInstrument(engine: SwitchedEngine | SlicerEngine, context: AudioContext): InstrumentEngine {
  if (engine.start === 'switch') return new (pageClass(engine.className))(context);
  const slicer = new (pageClass(engine.className))(context);
  page.slicerSynth = slicer;
  return slicer;
}

export async function initializeSynth(key: string): Promise<void> {
  const entry = switchedEngine(key);
  const engine = entry ?? FALLBACK_ENGINE;
  const status = elements.synthStatus;
  const isLatest = beginStart();
  try {
    console.log(`[Synth Test] Initializing ${key}...`);
    const context = audioContext();
    await resumeContext(context);
    if (!isLatest()) return;
    page.currentSynth?.destroy?.();
    page.currentSynth = null;
    ensureSharedAnalyzer(context);
    const instrument = createInstrument(engine, context);
    page.currentSynth = instrument;
    const started = await instrument.initialize?.();
    // A later start has begun while this one waited: that start owns the page now.
    if (!isLatest()) {
      if (page.currentSynth === instrument) {
        instrument.destroy?.();
        page.currentSynth = null;
      }
      return;
    }
    if (started !== true) {
      const reason = instrument.wasmError || 'Failed to initialize synth engine';
      if (status) showFailure(status, 'Synth: ', `${engine.statusName} - ERROR`, reason);
      console.error(`[Synth Test] Failed to initialize ${engine.statusName}:`, reason);
      instrument.destroy?.();
      page.currentSynth = null;
      return;
    }
    if (engine.panel) attachPanel(engine.panel, instrument);
    notifySynthChange(instrument);
    routeThroughTap(instrument.masterGain!);
    console.log('[Synth Test] Connected synth to shared analyzer');
    publishDebugReferences();
    if (status) showState(status, 'Synth: ', engine.statusName);
    if (entry) markButton(ENGINE_BUTTONS, entry.button);
    else for (const id of ENGINE_BUTTONS) required(id).classList.remove('active');
    for (const id of SWITCHED_SECTIONS) required(id).style.display = engine.sections.includes(id) ? 'block' : 'none';
  } catch (error) {
    console.error(`[Synth Test] FATAL ERROR initializing ${key}:`, error);
    if (status) showFailure(status, 'Synth: ', `${key} - FATAL ERROR`, errorMessage(error));
  }
}

export async function startDrum(entry: DrumEntry): Promise<void> {
  const context = audioContext();
  await resumeContext(context);
  page.drumSynth?.destroy?.();
  page.ahxDrumSynth?.destroy?.();
  page.drumSynth = null;
  page.ahxDrumSynth = null;
  const drum: InstrumentEngine = new (pageClass(entry.className))(context);
  page[entry.slot] = drum;
  const started = await drum.initialize?.();
  if (page[entry.slot] !== drum) return;
  if (started !== true) {
    const reason = drum.wasmError || entry.failureText;
    if (elements.synthStatus) showFailure(elements.synthStatus, 'Drum: ', `${entry.statusName} - ERROR`, reason);
    console.error(entry.failureLog, reason);
    drum.destroy?.();
    page[entry.slot] = null;
    return;
  }
  ensureSharedAnalyzer(context);
  routeThroughTap(drum.masterGain!);
  console.log(entry.connectedLog);
  markButton(DRUM_BUTTONS, entry.button);
  if (entry.enablesRender) required<HTMLButtonElement>('btnRenderDrums').disabled = false;
}
