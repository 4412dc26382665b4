// The workstation's engines, in the order of their buttons: for each its key, its button, the class it
// creates (by the name the class is published under page-wide), its name on the status line, the sections
// it shows and the panel it attaches 500 ms after a start. The engine switch, the two sampler starts and
// the page's button wiring all read this one list; the drum machines stand beside it.
import type { PageClassName } from './page-names';

/** The operation by which a panel takes its instrument: `synth-ui` panels and JQ panels. */
export type AttachMethod = 'setSynthInstance' | 'setSynth';

export interface PanelLink {
  id: string;
  method: AttachMethod;
  log: string;
  /** The panel also records into the motion sequencer. */
  recordsMotion?: boolean;
}

interface EngineFields {
  button: string;
  statusName: string;
  sections: readonly string[];
  panel?: PanelLink;
}

/** An engine that the engine switch starts by its key. */
export interface SwitchedEngine extends EngineFields {
  start: 'switch';
  className: Extract<PageClassName, 'MIDIAudioSynth' | 'ZKDunvarel1Synth' | 'ZKAHXSynth' | 'ZKSIDSynth' | 'ZK1ZevazSynth' | 'JQKeysSynth' | 'JQBassSynth'>;
}

/** The slicing sampler: the engine switch, kept also as the slicer, then the slicer's own subscriptions. */
export interface SlicerEngine extends EngineFields {
  start: 'slicer';
  className: 'RAZezevoSynth';
}

/** The SFZ sampler: a start of its own beside the current instrument, which the switch never touches. */
export interface SamplerEngine extends EngineFields {
  start: 'sampler';
  className: 'ZKSFZSynth';
}

export type EngineEntry = SwitchedEngine | SlicerEngine | SamplerEngine;

export const ENGINES = {
  simple: { start: 'switch', className: 'MIDIAudioSynth', statusName: 'Simple', button: 'btnInitSimple', sections: [] },
  zkdunvarel1: { start: 'switch', className: 'ZKDunvarel1Synth', statusName: 'ZKDunvarel1', button: 'btnInitZKDunvarel1', sections: [] },
  zkahx: {
    start: 'switch', className: 'ZKAHXSynth', statusName: 'ZKAHX', button: 'btnInitZKAHX', sections: ['zkahxControls', 'plistEditor'],
    panel: { id: 'zkahxControls', method: 'setSynthInstance', log: '[ZKAHX] Auto-generated UI connected to synth instance' },
  },
  zksid: {
    start: 'switch', className: 'ZKSIDSynth', statusName: 'ZKSID', button: 'btnInitZKSID', sections: ['zksidControls'],
    panel: { id: 'zksidControls', method: 'setSynthInstance', log: '[ZKSID] Auto-generated UI connected to synth instance' },
  },
  zk1zevaz: { start: 'switch', className: 'ZK1ZevazSynth', statusName: 'ZK1Zevaz', button: 'btnInitZK1Zevaz', sections: [] },
  zksfz: { start: 'sampler', className: 'ZKSFZSynth', statusName: 'ZKSFZ', button: 'btnInitZKSFZ', sections: ['zksfzControls'] },
  razezevo: {
    start: 'slicer', className: 'RAZezevoSynth', statusName: 'RAZezevo', button: 'btnInitRAZezevo', sections: ['razezevoControls', 'razezevoWavControls'],
    panel: { id: 'razezevoControls', method: 'setSynthInstance', log: '[RAZezevo] Auto-generated UI connected to synth instance' },
  },
  jqkeys: {
    start: 'switch', className: 'JQKeysSynth', statusName: 'JQ Keys', button: 'btnInitJQKeys', sections: ['jqkeysSection'],
    panel: { id: 'jqkeysUI', method: 'setSynth', log: '[JQ Keys] UI connected to synth instance', recordsMotion: true },
  },
  jqbass: {
    start: 'switch', className: 'JQBassSynth', statusName: 'JQ Bass', button: 'btnInitJQBass', sections: ['jqbassSection'],
    panel: { id: 'jqbassUI', method: 'setSynth', log: '[JQ Bass] UI connected to synth instance', recordsMotion: true },
  },
} as const satisfies Record<string, EngineEntry>;

/** The engines with their keys, in button order. */
export const ENGINE_LIST: readonly [string, EngineEntry][] = Object.entries(ENGINES);

/** The engine the switch starts under a key, or undefined for any other key (the SFZ sampler's included). */
export function switchedEngine(key: string): SwitchedEngine | SlicerEngine | undefined {
  const found = ENGINE_LIST.find(([candidate]) => candidate === key)?.[1];
  return found?.start === 'sampler' ? undefined : found;
}

/** What the switch starts for any other key (marking no button). */
export const FALLBACK_ENGINE: SwitchedEngine = ENGINES.simple;

/** The engine button group, in page order: the switch and the SFZ start each mark one of them. */
export const ENGINE_BUTTONS = ENGINE_LIST.map(([, engine]) => engine.button);

/** The sections the switch shows for its key and hides otherwise; the SFZ sampler's stay as they are. */
export const SWITCHED_SECTIONS = [...new Set(ENGINE_LIST.flatMap(([, engine]) => (engine.start === 'sampler' ? [] : engine.sections)))];

export interface DrumEntry {
  className: Extract<PageClassName, 'DI909Drum' | 'ZKAHXDrum'>;
  slot: 'drumSynth' | 'ahxDrumSynth';
  button: string;
  statusName: string;
  failureText: string;
  failureLog: string;
  connectedLog: string;
  /** A successful start enables the drum render. */
  enablesRender?: boolean;
}

/** The drum machines, in button order; at most one runs. */
export const DRUMS = {
  di909: {
    className: 'DI909Drum', slot: 'drumSynth', button: 'btnInitDrum', statusName: 'DI909',
    failureText: 'Failed to initialize drum engine', failureLog: '[Synth Test] Failed to initialize DI909 Drum:',
    connectedLog: '[Synth Test] Connected drum to shared analyzer', enablesRender: true,
  },
  zkahx: {
    className: 'ZKAHXDrum', slot: 'ahxDrumSynth', button: 'btnInitAHXDrum', statusName: 'ZKAHX',
    failureText: 'Failed to initialize AHX drum engine', failureLog: '[Synth Test] Failed to initialize ZKAHX Drum:',
    connectedLog: '[Synth Test] Connected ZKAHX drum to shared analyzer',
  },
} as const satisfies Record<string, DrumEntry>;

export const DRUM_LIST: readonly DrumEntry[] = Object.values(DRUMS);

export const DRUM_BUTTONS = DRUM_LIST.map((drum) => drum.button);
