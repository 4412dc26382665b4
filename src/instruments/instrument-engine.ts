// The records and the operation set shared by the instruments, their registry and the workstation.
import type { SliceReport } from '../shared/synth-port';

/** One row of an instrument's parameter table. */
export interface ParameterInfo {
  index: number;
  name: string;
  type?: 'enum' | 'int' | 'float' | 'boolean';
  group?: string;
  default?: number | boolean;
  min?: number;
  max?: number;
  unit?: '%' | 'Hz' | 'cents' | 'BPM';
  scale?: 'normalized' | 'log';
  format?: 'sustain';
  options?: { value: number; label: string }[];
  width?: number;
  height?: number;
  color?: string;
}

/** A preset applied to the engine: the values of the rows it set (by index), for the panel to follow. */
export interface PresetLoadedEvent {
  index: number;
  name: string;
  parameters: (number | undefined)[];
  voice?: number;
}

/** What each instrument event carries. */
export interface InstrumentEventData {
  presetLoaded: PresetLoadedEvent;
  presetName: { index: number; name: string };
  sliceInfo: SliceReport;
  /** The processor's text for a sample it refused. */
  loadError: string;
  /** Every event, after its own listeners. */
  '*': { type: string; data: unknown };
}

export type InstrumentEventName = keyof InstrumentEventData & string;
export type InstrumentListener<Event extends InstrumentEventName> = (data: InstrumentEventData[Event]) => void;

/**
 * What the workstation, the panels and the sequencer rely on of an instrument. Only construction,
 * `masterGain` and `destroy` are offered by all; callers test the optional operations before calling.
 */
export interface InstrumentEngine {
  masterGain?: GainNode | null;
  speakerGain?: GainNode | null;
  workletNode?: AudioWorkletNode | null;
  wasmReady?: boolean;
  wasmError?: string | null;
  initialize?(): Promise<boolean> | boolean;
  destroy?(): void;
  handleNoteOn?(note: number, velocity: number): void;
  handleNoteOff?(note: number, velocity?: number): void;
  handleMidi?(status: number, data1: number, data2: number): void;
  triggerDrum?(note: number, velocity?: number): void;
  getParameterInfo?(): ParameterInfo[];
  setParameter?(index: number, value: number): void;
  onPresetsReady?(callback: (names: string[]) => void): void;
  loadPreset?(index: number, voice?: number): void;
  on?<Event extends InstrumentEventName>(event: Event, callback: InstrumentListener<Event>): void;
  off?<Event extends InstrumentEventName>(event: Event, callback: InstrumentListener<Event>): void;
  emit?<Event extends InstrumentEventName>(event: Event, data: InstrumentEventData[Event]): void;
  setSpeakerOutput?(enabled: boolean): void;
  setAudible?(enabled: boolean): Promise<void> | void;
  stopAll?(): void;
}

export type InstrumentClass = new (context: BaseAudioContext) => InstrumentEngine;

/** The record an instrument registers in `SynthRegistry`. */
export interface SynthDescriptor {
  id: string;
  name: string;
  displayName: string;
  engineId: number;
  class: InstrumentClass;
  description?: string;
  /** Page-relative paths of the engine's loader and compiled module. */
  wasmFiles?: [string, string];
  category?: 'synthesizer' | 'sampler';
  tags?: string[];
  uiComponent?: string;
  sequencerComponent?: string;
  getParameterInfo?: () => ParameterInfo[];
}
