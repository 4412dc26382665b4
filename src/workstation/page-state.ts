// The workstation's page state: one record that every module of the screen reads and writes, and the
// element references taken once while the script is evaluated.
import type { InstrumentEngine } from '../instruments/instrument-engine';
import type { MIDIManager } from '../midi/midi-manager';
import type { BrowserMIDIRTC } from '../midi/midi-rtc-bridge';
import type { FrequencyAnalyzer } from '../components/external/frequency-analyzer';
import type { FrequencyBarsCanvas } from '../components/freq-bars-analyzer';
import type { PianoKeyboard } from '../components/piano-keyboard';
import type { ZKSFZSynth } from '../instruments/samplers/zksfz-synth';
import type { RAZezevoSynth } from '../instruments/worklet-family/razezevo-synth';

/** What the page uses of the motion sequencer element; its operations arrive with its own script. */
export interface MotionSequencerElement extends HTMLElement {
  connectToSynth?(synth: unknown, panel?: HTMLElement | null): void;
  recordNote?(note: number): void;
  pattern?: { recordingMotion?: boolean };
}

export interface PageState {
  audioContext: AudioContext | null;
  masterGainNode: GainNode | null;
  midiManager: MIDIManager | null;
  webrtcMidi: BrowserMIDIRTC | null;
  currentSynth: InstrumentEngine | null;
  drumSynth: InstrumentEngine | null;
  ahxDrumSynth: InstrumentEngine | null;
  slicerSynth: RAZezevoSynth | null;
  sfzPlayer: ZKSFZSynth | null;
  sharedAnalyzer: FrequencyAnalyzer | null;
  motionSequencer: MotionSequencerElement | null;
  freqBarsComponent: FrequencyBarsCanvas | null;
  keyboardOctave: number;
  keyboardChannel: number;
  pianoKeyboard: PianoKeyboard | null;
}

export const page: PageState = {
  audioContext: null,
  masterGainNode: null,
  midiManager: null,
  webrtcMidi: null,
  currentSynth: null,
  drumSynth: null,
  ahxDrumSynth: null,
  slicerSynth: null,
  sfzPlayer: null,
  sharedAnalyzer: null,
  motionSequencer: null,
  freqBarsComponent: null,
  keyboardOctave: 3,
  keyboardChannel: 0,
  pianoKeyboard: null,
};

/** Taken once: an element missing now stays missing for the life of the page. */
export const elements = {
  midiInput: document.getElementById('midiInput') as HTMLSelectElement | null,
  midiStatus: document.getElementById('midiStatus'),
  synthStatus: document.getElementById('synthStatus'),
  freqViz: document.getElementById('freq-viz') as HTMLCanvasElement | null,
  waveform: document.getElementById('waveform') as HTMLCanvasElement | null,
  spectrum: document.getElementById('spectrum') as HTMLCanvasElement | null,
};

/** The drum machine that takes drum hits: the AHX one when present, else the 909 one. */
export function activeDrumMachine(): InstrumentEngine | null {
  return page.ahxDrumSynth ?? page.drumSynth;
}

/** The SFZ sampler once it holds regions: from then on it takes every note. */
export function loadedSampler(): ZKSFZSynth | null {
  return page.sfzPlayer && page.sfzPlayer.regions.length > 0 ? page.sfzPlayer : null;
}
