// The workstation screen's script: what runs when it is evaluated, the load hook and the start routine
// `init` (audio context, page volume, MIDI access and the input chooser, the wiring of every control, the
// on-screen keyboard, the wake lock), the volume fader, the output chooser and the fullscreen buttons.
import { wakeLockManager } from '../shared/wake-lock';
import type { SvgSlider } from '../components/svg-slider';
import type { MIDIManager } from '../midi/midi-manager';
import { required, showState, span } from './dom';
import { DRUM_LIST, ENGINE_LIST, type EngineEntry } from './engine-catalog';
import { initializeSynth, startDrum } from './engine-switch';
import { copyAnswerToClipboard, disconnectWebRTCMIDI, generateWebRTCAnswer, toggleWebRTCConfig } from './network-answer';
import { buildKeyboard, changeChannel, changeOctave, setupMIDIHandlers, toggleKeyboard, toggleSequencer, wireDrumPads } from './note-routing';
import { elements, page, type MotionSequencerElement } from './page-state';
import { pageClass } from './page-names';
import { initializeRAZezevo, initializeZKSFZ, wireSampleLoading } from './sample-loading';
import { visualize } from './visualisation';
import { PListEditor } from './plist-editor';
import { DrumRender } from './drum-render';

const EXIT_SQUARE = { size: 32, inset: 10 };

/** What each kind of engine button runs, with the engine's key. */
const ENGINE_STARTS: Record<EngineEntry['start'], (key: string) => Promise<void>> = {
  switch: initializeSynth,
  slicer: initializeRAZezevo,
  sampler: initializeZKSFZ,
};

function click(id: string, action: () => unknown): void {
  required(id).addEventListener('click', () => void action());
}

/** Refills the input chooser from the manager, keeping the chosen input while it is still there. */
export function updateMIDIInputList(): void {
  const chooser = elements.midiInput;
  if (!chooser || !page.midiManager) return;
  const chosen = chooser.value;
  const options = [new Option('Select MIDI Input...', '')];
  for (const input of page.midiManager.getInputs()) options.push(new Option(input.name ?? input.id, input.id));
  chooser.replaceChildren(...options);
  if (options.some((option) => option.value === chosen)) chooser.value = chosen;
}

function connectChosenInput(): void {
  const id = elements.midiInput?.value;
  const status = elements.midiStatus;
  if (!id || !page.midiManager || !status) return;
  // "Connected" only when the manager did connect the chosen input.
  if (page.midiManager.connectInput(id)) {
    status.replaceChildren('MIDI: ', Object.assign(span('Connected'), { className: 'connected' }));
    status.classList.add('connected');
  } else {
    status.classList.remove('connected');
    showState(status, 'MIDI: ', 'Input not available', '#ff3333');
  }
}

function setPageVolume(fader: SvgSlider, label: HTMLElement): void {
  const value = Math.round(Number(fader.value));
  if (page.masterGainNode) page.masterGainNode.gain.value = value / 127;
  label.textContent = `${Math.round((value / 127) * 100)}%`;
}

async function fillOutputDevices(chooser: HTMLSelectElement): Promise<void> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const options = [new Option('Default Output', '')];
    for (const device of devices) {
      if (device.kind === 'audiooutput') options.push(new Option(device.label || `Speaker ${options.length}`, device.deviceId));
    }
    chooser.replaceChildren(...options);
  } catch (error) {
    console.warn('[Synth] Could not enumerate audio devices:', error);
  }
}

async function changeOutputDevice(id: string): Promise<void> {
  const context = page.audioContext as (AudioContext & { setSinkId?: (id: string) => Promise<void> }) | null;
  if (!context || typeof context.setSinkId !== 'function') {
    console.warn('[Synth] This browser cannot choose the audio output device');
    return;
  }
  try {
    await context.setSinkId(id);
    console.log('[Synth] Audio output changed to:', id || 'default');
  } catch (error) {
    console.error('[Synth] Failed to change audio output:', error);
  }
}

function setupFullscreen(container: Element | null, button: HTMLElement | null, line: string): void {
  if (!container || !button) return;
  button.addEventListener('click', () => {
    const target = container as Element & { webkitRequestFullscreen?: () => void };
    if (target.requestFullscreen) void target.requestFullscreen();
    else target.webkitRequestFullscreen?.();
  });
  container.addEventListener('click', (event) => {
    if (!document.fullscreenElement) return;
    const box = container.getBoundingClientRect();
    const x = (event as MouseEvent).clientX - box.left;
    const y = (event as MouseEvent).clientY - box.top;
    const { size, inset } = EXIT_SQUARE;
    if (x >= box.width - size - inset && x <= box.width - inset && y >= inset && y <= inset + size) void document.exitFullscreen();
  });
  console.log(line);
}

export function setupDrumPadsFullscreen(): void {
  setupFullscreen(document.querySelector('.drum-pads'), document.getElementById('btnDrumFullscreen'), '[Fullscreen] Drum pads fullscreen button enabled');
}

export function setupKeyboardFullscreen(): void {
  setupFullscreen(document.getElementById('keyboardContainer'), document.getElementById('btnKeyboardFullscreen'), '[Fullscreen] Keyboard fullscreen button enabled');
}

/** The MIDI steps, once access has settled: the status, the input list and the input chooser. */
function showMIDIAccess(manager: MIDIManager, granted: boolean): void {
  const status = required('midiStatus');
  if (granted) {
    updateMIDIInputList();
    // Devices that come and go appear in and leave the chooser.
    manager.on('statechange', () => updateMIDIInputList());
    showState(status, 'MIDI: ', 'Ready');
  } else {
    showState(status, 'MIDI: ', 'Not Available', '#ff3333');
  }
  required('midiInput').addEventListener('change', connectChosenInput);
}

export async function init(): Promise<void> {
  const context = new AudioContext();
  console.log('[Synth Test] Audio context created at', context.sampleRate, 'Hz');
  page.audioContext = context;
  page.masterGainNode = context.createGain();
  page.masterGainNode.gain.value = 1.0;
  page.masterGainNode.connect(context.destination);

  const manager = new (pageClass('MIDIManager'))();
  page.midiManager = manager;
  // A permission prompt may leave the request open for ever: nothing else waits for it.
  void manager.initialize().then((granted) => showMIDIAccess(manager, granted));

  click('webrtcBtn', toggleWebRTCConfig);
  click('btnGenerateAnswer', generateWebRTCAnswer);
  click('btnCopyAnswer', copyAnswerToClipboard);
  click('btnDisconnectWebRTC', disconnectWebRTCMIDI);

  setupMIDIHandlers();

  for (const [key, engine] of ENGINE_LIST) click(engine.button, () => ENGINE_STARTS[engine.start](key));

  for (const drum of DRUM_LIST) click(drum.button, () => startDrum(drum));
  const render = new DrumRender(() => page.audioContext?.sampleRate, required<HTMLButtonElement>('btnRenderDrums'), () => required('renderStatus'));
  click('btnRenderDrums', () => render.renderAllDrums());

  wireDrumPads();

  click('keyboardToggle', toggleKeyboard);
  click('sequencerToggle', toggleSequencer);
  click('octaveDown', () => changeOctave(-1));
  click('octaveUp', () => changeOctave(+1));
  const channel = required<HTMLSelectElement>('keyboardChannel');
  channel.addEventListener('change', () => changeChannel(channel.value));

  buildKeyboard();

  await wakeLockManager.request();
  console.log('[Synth Test] Wake lock requested for performance mode');
}

function sizeCanvas(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = canvas.clientWidth;
  canvas.height = canvas.clientHeight;
}

function onLoad(): void {
  void init();
  page.motionSequencer = document.getElementById('motionSequencer') as MotionSequencerElement | null;
  if (elements.freqViz) {
    page.freqBarsComponent = new globalThis.FrequencyBarsCanvas('freq-viz');
    console.log('[Synth] Frequency bars component initialized');
  }
  for (const canvas of [elements.freqViz, elements.waveform, elements.spectrum]) sizeCanvas(canvas);
  visualize();
  const fader = document.getElementById('synthGainFader') as SvgSlider | null;
  if (fader) {
    const label = required('synthGainValue');
    fader.addEventListener('input', () => setPageVolume(fader, label));
    label.textContent = '100%';
  }
  const outputs = document.getElementById('synthOutputDeviceList') as HTMLSelectElement | null;
  if (outputs && typeof navigator.mediaDevices?.enumerateDevices === 'function') {
    void fillOutputDevices(outputs);
    outputs.addEventListener('change', () => void changeOutputDevice(outputs.value));
  }
  setupDrumPadsFullscreen();
  setupKeyboardFullscreen();
}

wireSampleLoading();
new PListEditor(() => page.currentSynth).wire();
window.addEventListener('load', onLoad);
