// Sample loading: the slicer's WAV file with its cue points, and the SFZ sampler with its instrument text
// and the WAV files its regions name. Also the two engine buttons that start these samplers.
import type { SliceReport } from '../instruments/worklet-family/razezevo-synth';
import type { ZKSFZSynth } from '../instruments/samplers/zksfz-synth';
import { wavSampleRate } from '../instruments/samplers/wav-info';
import { errorMessage, required, setText, showFailure, showState } from './dom';
import { ENGINE_BUTTONS, ENGINES } from './engine-catalog';
import { initializeSynth, markButton } from './engine-switch';
import { elements, page } from './page-state';
import { pageClass } from './page-names';
import { ensureSharedAnalyzer, resumeContext, routeThroughTap } from './shared-tap';
import { notifySynthChange } from './synth-change';
import { beginStart } from './start-order';
import { findSample, normalise, indexFiles, regionLine, sliceInfoText, toSlicerPcm } from './sample-texts';
import { parseWavCuePoints, scaleCuePositions } from './wav-cues';

const LOADING_MARK = '(loading...)';
const SAMPLER = ENGINES.zksfz;

function audioContext(): AudioContext {
  if (!page.audioContext) throw new Error('the audio context has not started');
  return page.audioContext;
}

/** The slicer start: the engine switch with the slicer's key, then the slicer's reports. */
function showSliceInfo(report: SliceReport): void {
  console.log('[RAZezevo] Received slice info:', report.numSlices, 'slices');
  const info = required('slicerInfo');
  info.textContent = sliceInfoText(info.textContent ?? '', report);
  const name = required('slicerWavFileName');
  name.textContent = (name.textContent ?? '').replace(LOADING_MARK, `(${report.numSlices} slices)`);
}

// A sample the engine refuses would otherwise read "(loading...)" for ever.
function showLoadError(reason: unknown): void {
  console.error('[RAZezevo] WAV refused by the engine:', reason);
  const name = required('slicerWavFileName');
  name.textContent = (name.textContent ?? '').replace(LOADING_MARK, `(refused: ${String(reason)})`);
}

export async function initializeRAZezevo(key: string): Promise<void> {
  await initializeSynth(key);
  const slicer = page.slicerSynth;
  if (!slicer) return;
  // Two quick starts can both reach the same slicer: it hears each of these once.
  slicer.off('sliceInfo', showSliceInfo);
  slicer.off('loadError', showLoadError);
  slicer.on('sliceInfo', showSliceInfo);
  slicer.on('loadError', showLoadError);
}

async function loadSlicerWav(file: File): Promise<void> {
  const fileName = required('slicerWavFileName');
  console.log('[RAZezevo] Loading WAV:', file.name);
  fileName.textContent = `Loading ${file.name}...`;
  try {
    const bytes = await file.arrayBuffer();
    const cues = parseWavCuePoints(bytes);
    if (cues.length > 0) console.log('[RAZezevo] Found CUE points:', cues);
    else console.log('[RAZezevo] No CUE points found - will auto-slice');
    const decoded = await audioContext().decodeAudioData(bytes.slice(0));
    const samples = toSlicerPcm(decoded.getChannelData(0));
    const slicer = page.slicerSynth;
    if (!slicer || !slicer.wasmReady) throw new Error('RAZezevo not initialized or WASM not ready');
    const rate = decoded.sampleRate;
    const markers = scaleCuePositions(cues, wavSampleRate(bytes) ?? rate, rate);
    if (!slicer.loadWavFile(samples, rate, markers)) throw new Error('RAZezevo not initialized or WASM not ready');
    console.log('[RAZezevo] Sent WAV to engine:', file.name, samples.length, 'samples at', rate, 'Hz');
    const info = required('slicerInfo');
    info.style.display = 'block';
    info.textContent =
      `Loaded: ${file.name}\nSample Rate: ${rate} Hz\nLength: ${samples.length} samples (${(samples.length / rate).toFixed(2)}s)\n` +
      'Waiting for slice info from WASM...\n';
    fileName.textContent = `${file.name} ${LOADING_MARK}`;
  } catch (error) {
    console.error('[RAZezevo] WAV load error:', error);
    fileName.textContent = `Error: ${errorMessage(error)}`;
    alert(`Failed to load WAV file: ${errorMessage(error)}`);
  }
}

function showSamplerFailure(reason: string): void {
  if (elements.synthStatus) showFailure(elements.synthStatus, 'Synth: ', `${SAMPLER.statusName} - ERROR`, reason);
}

export async function initializeZKSFZ(): Promise<void> {
  const isLatest = beginStart();
  const context = audioContext();
  await resumeContext(context);
  if (!isLatest()) return;
  page.currentSynth?.destroy?.();
  page.currentSynth = null;
  page.sfzPlayer?.destroy();
  page.sfzPlayer = null;
  let sampler: ZKSFZSynth | null = null;
  try {
    sampler = new (pageClass(SAMPLER.className))(context);
    page.sfzPlayer = sampler;
    const started = await sampler.initialize();
    // A later start has begun while this one waited: the sampler gives way to it.
    if (!isLatest()) {
      if (page.sfzPlayer === sampler) {
        sampler.destroy();
        page.sfzPlayer = null;
      }
      return;
    }
    if (started !== true) {
      showSamplerFailure('Failed to initialize SFZ engine');
      console.error('[ZKSFZ] Failed to initialize:', started);
      sampler.destroy();
      page.sfzPlayer = null;
      return;
    }
    ensureSharedAnalyzer(context);
    routeThroughTap(sampler.masterGain);
    for (const id of SAMPLER.sections) required(id).style.display = 'block';
    notifySynthChange(sampler);
    markButton(ENGINE_BUTTONS, SAMPLER.button);
    // The status line names the instrument that sounds now.
    if (elements.synthStatus) showState(elements.synthStatus, 'Synth: ', SAMPLER.statusName);
    console.log('[ZKSFZ] Initialized successfully');
  } catch (error) {
    console.error('[ZKSFZ] Initialization error:', error);
    showSamplerFailure(errorMessage(error));
    // A sampler that failed to start leaves nothing behind.
    if (sampler && page.sfzPlayer === sampler) {
      sampler.destroy();
      page.sfzPlayer = null;
    }
  }
}

async function loadSFZFile(file: File): Promise<void> {
  const fileName = required('sfzFileName');
  console.log('[ZKSFZ] Loading SFZ:', file.name);
  fileName.textContent = `Loading ${file.name}...`;
  try {
    const text = await file.text();
    const sampler = page.sfzPlayer;
    if (!sampler) throw new Error('ZKSFZ not initialized');
    const regions = sampler.parseSFZ(text);
    // The sampler hands back its own new list on success and a fresh empty one when its engine refuses the text.
    if (regions !== sampler.regions) throw new Error('the SFZ file could not be parsed');
    const count = sampler.getInfo().regions;
    console.log('[ZKSFZ] Parsed', count, 'regions');
    const list = required('sfzRegions');
    list.style.display = 'block';
    list.textContent = regions.map(regionLine).join('\n');
    fileName.textContent = `${file.name} (${count} regions)`;
    required<HTMLButtonElement>('btnLoadWAVs').disabled = false;
    console.log('[ZKSFZ] SFZ parsed - Now load WAV samples');
  } catch (error) {
    console.error('[ZKSFZ] SFZ load error:', error);
    fileName.textContent = `Error: ${errorMessage(error)}`;
  }
}

async function loadSFZSamples(files: File[]): Promise<void> {
  const status = required('wavLoadStatus');
  console.log('[ZKSFZ] Loading', files.length, 'WAV files...');
  setText(status, `Loading ${files.length} files...`, '');
  const sampler = page.sfzPlayer;
  if (!sampler) {
    console.error('[ZKSFZ] WAV load error:', 'ZKSFZ not initialized');
    setText(status, 'Error: ZKSFZ not initialized', '#ff3333');
    return;
  }
  const index = indexFiles(files);
  const regions = sampler.regions;
  let loaded = 0;
  const failures: string[] = [];
  for (const region of regions) {
    const file = findSample(index, region.sample);
    const baseName = region.sample.split(/[/\\]/).pop() ?? region.sample;
    if (!file) {
      console.warn('[ZKSFZ] Sample not found:', region.sample, '(normalized:', normalise(baseName), ')');
      continue;
    }
    try {
      await sampler.loadRegionSample(region.index, await file.arrayBuffer());
      loaded++;
      console.log('[ZKSFZ] Matched:', baseName, '→', file.name);
    } catch (error) {
      // One bad file leaves the other regions to load.
      console.error('[ZKSFZ] WAV load error:', file.name, error);
      failures.push(`${file.name}: ${errorMessage(error)}`);
    }
  }
  const summary = `Loaded ${loaded}/${regions.length} samples`;
  if (failures.length > 0 && loaded === 0) setText(status, `Error: ${failures.join('; ')}`, '#ff3333');
  else if (failures.length > 0) setText(status, `${summary} - failed: ${failures.join('; ')}`, '#ffaa00');
  else setText(status, summary, loaded < regions.length ? '#ffaa00' : '#00ff00');
  console.log('[ZKSFZ] Loaded', loaded, 'samples - Ready to play!');
}

/** A button opens its chooser; a choice runs its handler, and the chooser is emptied afterwards. */
function wireChooser(buttonId: string, inputId: string, handle: (files: File[]) => Promise<void>): void {
  const input = required<HTMLInputElement>(inputId);
  required(buttonId).addEventListener('click', () => input.click());
  input.addEventListener('change', async () => {
    const files = [...(input.files ?? [])];
    if (files.length === 0) return;
    try {
      await handle(files);
    } finally {
      input.value = '';
    }
  });
}

/** Wired while the script is evaluated. */
export function wireSampleLoading(): void {
  wireChooser('btnLoadSlicerWav', 'slicerWavInput', (files) => loadSlicerWav(files[0]));
  wireChooser('btnLoadSFZ', 'sfzFileInput', (files) => loadSFZFile(files[0]));
  wireChooser('btnLoadWAVs', 'wavFilesInput', loadSFZSamples);
}
