// The workstation's panels on a page of their own, with a live audio context: instruments started and
// attached as the workstation attaches them (panel, then sequencer), a spectrum tap on the output, the
// performance-list editor on the current instrument and the drum render button.
import type { InstrumentEngine } from '../../src/instruments/instrument-engine';
import { PListEditor } from '../../src/workstation/plist-editor';
import { DrumRender, renderDrumSamples } from '../../src/workstation/drum-render';

type Instrument = InstrumentEngine & { triggerDrum?(note: number, velocity?: number): void };

const PANELS: Record<string, string> = {
  ZKAHXSynth: 'zkahxControls',
  ZKSIDSynth: 'zksidControls',
  RAZezevoSynth: 'razezevoControls',
  JQBassSynth: 'jqbassUI',
  JQKeysSynth: 'jqkeysUI',
};

let context: AudioContext | undefined;
let analyser: AnalyserNode | undefined;
let current: Instrument | null = null;
/** Every `setParameter` call that reached the current instrument. */
const sentParameters: [number, number][] = [];

function audio(): { context: AudioContext; analyser: AnalyserNode } {
  if (!context || !analyser) {
    context = new AudioContext({ sampleRate: 48000 });
    analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    analyser.smoothingTimeConstant = 0;
    analyser.connect(context.destination);
  }
  return { context, analyser };
}

async function untilReady(instrument: Instrument): Promise<void> {
  for (let waited = 0; !instrument.wasmReady; waited += 10) {
    if (waited > 10_000) throw new Error('engine not ready after 10 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Starts an instrument class, attaches its panel and the sequencer; the panel is returned by id. */
async function start(className: string): Promise<string | null> {
  const { context, analyser } = audio();
  await context.resume();
  current?.destroy?.();
  const Class = (globalThis as unknown as Record<string, new (c: BaseAudioContext) => Instrument>)[className];
  const instrument = new Class(context);
  if (!(await instrument.initialize?.())) throw new Error(`${className} did not start`);
  await untilReady(instrument);
  instrument.masterGain!.connect(analyser);
  const setParameter = instrument.setParameter?.bind(instrument);
  if (setParameter) {
    instrument.setParameter = (index: number, value: number) => {
      sentParameters.push([index, value]);
      setParameter(index, value);
    };
  }
  current = instrument;
  sentParameters.length = 0;
  const panelId = PANELS[className] ?? null;
  const panel = panelId ? (document.getElementById(panelId) as any) : null;
  if (panel?.setSynthInstance) panel.setSynthInstance(instrument);
  else panel?.setSynth?.(instrument);
  (document.getElementById('motionSequencer') as any).connectToSynth(instrument, panel);
  return panelId;
}

/** Power per analyser bin, averaged over `frames` reads one quantum-ish apart. */
async function spectrum(frames = 8): Promise<number[]> {
  const { analyser } = audio();
  const bins = new Float32Array(analyser.frequencyBinCount);
  const sum = new Float64Array(bins.length);
  for (let k = 0; k < frames; k++) {
    analyser.getFloatFrequencyData(bins);
    for (let i = 0; i < bins.length; i++) sum[i] += 10 ** (bins[i] / 10);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  return Array.from(sum, (p) => p / frames);
}

/** The 909 drum played live through its processor, offline at the rate given: the mono mix. */
async function liveDrum(note: number, seconds: number, sampleRate: number): Promise<number[]> {
  const offline = new OfflineAudioContext(2, Math.round(seconds * sampleRate), sampleRate);
  const drum = new (globalThis as any).DI909Drum(offline) as Instrument;
  if (!(await drum.initialize?.())) throw new Error('DI909Drum did not start');
  await untilReady(drum);
  drum.masterGain!.connect(offline.destination);
  drum.triggerDrum!(note, 127);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const buffer = await offline.startRendering();
  const [left, right] = [buffer.getChannelData(0), buffer.getChannelData(1)];
  return Array.from(left, (l, i) => (l + right[i]) / 2);
}

const editor = new PListEditor(() => current);
editor.wire();
const drumRender = new DrumRender(() => context?.sampleRate, document.getElementById('btnRenderDrums') as HTMLButtonElement, () => document.getElementById('renderStatus')!);
document.getElementById('btnRenderDrums')!.addEventListener('click', () => void drumRender.renderAllDrums());

Object.assign(globalThis, {
  start,
  spectrum,
  liveDrum,
  renderDrumSamples,
  sentParameters,
  audio,
  drumRender,
  current: () => current,
  panelsPageReady: true,
});
