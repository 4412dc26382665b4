// Where every note goes: MIDI (devices and network) through the MIDI manager, the on-screen keyboard and
// the drum pads, to the SFZ sampler once it holds regions, the drum machine or the current instrument.
// Also the keyboard's octave and channel, the pad flashes and the keyboard and sequencer panels.
import type { InstrumentEngine } from '../instruments/instrument-engine';
import { required } from './dom';
import { noteName } from './note-names';
import { activeDrumMachine, loadedSampler, page } from './page-state';

const DRUM_CHANNEL = 9;
const DOUBLED_DRUMS = { first: 36, last: 49 };
/** The drum channel's octave: its keys 36 to 59 hold every drum note (36 to 50); also the start octave. */
export const DRUM_OCTAVE = 3;
const FLASH_MS = 100;

interface NotePayload {
  channel: number;
  note: number;
  velocity: number;
}

function isNotePayload(payload: unknown): payload is NotePayload {
  return typeof payload === 'object' && payload !== null && 'channel' in payload && 'note' in payload && 'velocity' in payload
    && typeof payload.channel === 'number' && typeof payload.note === 'number' && typeof payload.velocity === 'number';
}

function recordMotion(note: number): void {
  const sequencer = page.motionSequencer;
  if (sequencer?.pattern?.recordingMotion && typeof sequencer.recordNote === 'function') sequencer.recordNote(note);
}

// Drum-channel notes that went to the current instrument (no drum machine ran), so that their note-offs
// reach the same instrument and nothing hangs.
const drumChannelNotesOnInstrument = new Map<number, InstrumentEngine>();

function instrumentNoteOn(synth: InstrumentEngine, channel: number, note: number, velocity: number): void {
  if (synth.handleMidi) synth.handleMidi(0x90 | channel, note, velocity);
  else synth.handleNoteOn?.(note, velocity);
}

function instrumentNoteOff(synth: InstrumentEngine, channel: number, note: number): void {
  if (synth.handleMidi) synth.handleMidi(0x80 | channel, note, 0);
  else synth.handleNoteOff?.(note);
}

function strikeDrum(drum: InstrumentEngine, note: number, velocity: number): void {
  drum.triggerDrum?.(note, velocity);
  highlightDrumPad(note);
}

export function midiNoteOn({ channel, note, velocity }: NotePayload): void {
  recordMotion(note);
  const sampler = loadedSampler();
  const drum = activeDrumMachine();
  if (sampler) sampler.handleNoteOn(note, velocity);
  else if (channel === DRUM_CHANNEL && drum) strikeDrum(drum, note, velocity);
  else if (page.currentSynth) {
    instrumentNoteOn(page.currentSynth, channel, note, velocity);
    if (channel === DRUM_CHANNEL) drumChannelNotesOnInstrument.set(note, page.currentSynth);
  }
  if (!page.sfzPlayer && channel !== DRUM_CHANNEL && drum && note >= DOUBLED_DRUMS.first && note <= DOUBLED_DRUMS.last) {
    strikeDrum(drum, note, velocity);
  }
}

export function midiNoteOff({ channel, note, velocity }: NotePayload): void {
  const sampler = loadedSampler();
  if (sampler) {
    sampler.handleNoteOff(note, velocity);
    return;
  }
  if (channel === DRUM_CHANNEL) {
    const synth = drumChannelNotesOnInstrument.get(note);
    drumChannelNotesOnInstrument.delete(note);
    if (synth) instrumentNoteOff(synth, channel, note);
    return;
  }
  if (page.currentSynth) instrumentNoteOff(page.currentSynth, channel, note);
}

export function setupMIDIHandlers(): void {
  const manager = page.midiManager;
  if (!manager) throw new Error('the MIDI manager has not started');
  manager.on('noteon', (payload) => {
    if (isNotePayload(payload)) midiNoteOn(payload);
  });
  manager.on('noteoff', (payload) => {
    if (isNotePayload(payload)) midiNoteOff(payload);
  });
}

export function playKeyboardNote(note: number, velocity: number, isNoteOff = false): void {
  const sampler = loadedSampler();
  const drumChannel = page.keyboardChannel === DRUM_CHANNEL;
  if (isNoteOff) {
    if (sampler) sampler.handleNoteOff(note, 0);
    else if (!drumChannel) page.currentSynth?.handleNoteOff?.(note);
    return;
  }
  recordMotion(note);
  required('lastNote').textContent = `${noteName(note)} (Ch ${page.keyboardChannel + 1}) Vel ${velocity}`;
  const drum = activeDrumMachine();
  if (sampler) sampler.handleNoteOn(note, velocity);
  else if (drumChannel) {
    if (drum) strikeDrum(drum, note, velocity);
  } else page.currentSynth?.handleNoteOn?.(note, velocity);
}

/** Releases the keys held now: a rebuilt keyboard sends no note-offs for them. */
function releaseHeldKeys(): void {
  const keyboard = page.pianoKeyboard;
  if (!keyboard) return;
  for (const note of [...keyboard.activeNotes]) playKeyboardNote(note, 0, true);
  keyboard.activeNotes.clear();
}

export function buildKeyboard(): void {
  releaseHeldKeys();
  page.pianoKeyboard?.destroy();
  const keyboard = new globalThis.PianoKeyboard('pianoKeyboard', {
    octaves: 2,
    baseOctave: page.keyboardOctave,
    showLabels: true,
    enableTouch: true,
    enableMouse: true,
  });
  keyboard.on('noteon', (event) => playKeyboardNote(event.note, 'velocity' in event ? event.velocity : 100, false));
  keyboard.on('noteoff', (event) => playKeyboardNote(event.note, 0, true));
  page.pianoKeyboard = keyboard;
}

function showOctave(): void {
  required('octaveDisplay').textContent = `C${page.keyboardOctave}`;
}

export function changeOctave(delta: number): void {
  page.keyboardOctave = Math.min(8, Math.max(0, page.keyboardOctave + delta));
  showOctave();
  if (page.pianoKeyboard) {
    releaseHeldKeys();
    page.pianoKeyboard.setBaseOctave(page.keyboardOctave);
  }
}

export function changeChannel(value: string): void {
  const chosen = parseInt(value, 10);
  const channel = Number.isInteger(chosen) && chosen >= 0 && chosen <= 15 ? chosen : 0;
  // Keys held across the rebuild are released under the channel they sounded on.
  if (channel === DRUM_CHANNEL) releaseHeldKeys();
  page.keyboardChannel = channel;
  console.log('[Keyboard] Channel changed to:', channel + 1);
  if (channel === DRUM_CHANNEL) {
    page.keyboardOctave = DRUM_OCTAVE;
    showOctave();
    buildKeyboard();
    console.log(`[Keyboard] Auto-adjusted to C${DRUM_OCTAVE} octave for drums`);
  }
  // Leaving the drum channel keeps the octave: the drum octave is the keyboard's start octave already.
}

function toggle(containerId: string, buttonId: string): void {
  const container = required(containerId);
  const shown = container.classList.toggle('visible');
  required(buttonId).textContent = shown ? '▼' : '▶';
}

export const toggleKeyboard = (): void => toggle('keyboardContainer', 'keyboardToggle');
export const toggleSequencer = (): void => toggle('sequencerWrapper', 'sequencerToggle');

/** The drum pads' strike: the active drum machine at full velocity. */
export function triggerDrum(note: number): void {
  const drum = activeDrumMachine();
  if (!drum) {
    console.warn('[Synth Test] Drum not initialized');
    return;
  }
  strikeDrum(drum, note, 127);
}

export function highlightDrumPad(note: number): void {
  const pad = [...document.querySelectorAll<HTMLElement>('.drum-pad')].find((element) => parseInt(element.dataset.note ?? '', 10) === note);
  if (!pad) return;
  pad.classList.add('active');
  setTimeout(() => pad.classList.remove('active'), FLASH_MS);
}

/** Press and release handling of one pad, for the mouse and for any number of fingers. */
function wirePad(pad: HTMLElement): void {
  const note = parseInt(pad.dataset.note ?? '', 10);
  const touches = new Set<number>();
  let mousePressed = false;
  const press = (): void => {
    triggerDrum(note);
    pad.classList.add('active');
  };
  pad.addEventListener('mousedown', (event) => {
    event.preventDefault();
    if (mousePressed) return;
    mousePressed = true;
    press();
  });
  const mouseRelease = (event: MouseEvent): void => {
    event.preventDefault();
    mousePressed = false;
    pad.classList.remove('active');
  };
  pad.addEventListener('mouseup', mouseRelease);
  pad.addEventListener('mouseleave', mouseRelease);
  pad.addEventListener('touchstart', (event) => {
    event.preventDefault();
    for (const touch of event.changedTouches) {
      if (touches.has(touch.identifier)) continue;
      touches.add(touch.identifier);
      if (touches.size === 1) press();
    }
  }, { passive: false });
  const touchRelease = (event: TouchEvent): void => {
    event.preventDefault();
    for (const touch of event.changedTouches) touches.delete(touch.identifier);
    if (touches.size === 0) pad.classList.remove('active');
  };
  pad.addEventListener('touchend', touchRelease, { passive: false });
  pad.addEventListener('touchcancel', touchRelease, { passive: false });
}

export function wireDrumPads(): void {
  for (const pad of document.querySelectorAll<HTMLElement>('.drum-pad')) wirePad(pad);
}
