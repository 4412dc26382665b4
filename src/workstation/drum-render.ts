// The offline render of the 909 kit: each drum struck once at full velocity on its own engine instance,
// pulled two seconds in 128-frame blocks on the main thread, mixed to mono and offered as a 16-bit WAV.
import { fetchEngineFiles } from '../shared/engine-loading';
import { exportOf, HeapFloatView, startEngine, type EngineModule } from '../shared/worklets/engine-host';
import { encodeWav } from '../shared/wav-file';
import { moduleKeys } from '../instruments/worklets/module-keys';
import { drumModules } from '../../engines/drums/drum-table.mjs';

const LOG = '[Render]';
const KIT = drumModules.di909;
const KIT_CALLS = moduleKeys(KIT.exports);
const ENGINE_BASE = `synths/${KIT.base}`;
const MEMORY_SLOT = '__wasmMemoryRender';
const BLOCK_FRAMES = 128;
const VELOCITY = 127;
const DEFAULT_SECONDS = 2.0;
const LINKS_PER_ROW = 4;

/** The kit in render order: note and name. */
export const RENDER_DRUMS: readonly (readonly [number, string])[] = [
  [36, 'BD_BassDrum'],
  [38, 'SD_Snare'],
  [37, 'RS_Rimshot'],
  [39, 'HC_HandClap'],
  [41, 'LT_TomLow'],
  [47, 'MT_TomMid'],
  [50, 'HT_TomHigh'],
];

export interface RenderedDrum {
  name: string;
  blob: Blob;
  url: string;
}

/** A mono 16-bit WAV file of the samples. */
export function encodeWAV(samples: Float32Array, sampleRate: number): Blob {
  return encodeWav({ numberOfChannels: 1, sampleRate, length: samples.length, getChannelData: () => samples });
}

type Call = (...args: number[]) => number;

function call(module: EngineModule, name: string): Call {
  const found = exportOf(module, name);
  if (!found) throw new Error(`${name} not found in the drum engine`);
  return found;
}

/** The mono mix of one drum, `frames` long, rendered on a fresh module instance. */
export async function renderDrumSamples(note: number, frames: number, sampleRate: number, base = ENGINE_BASE): Promise<Float32Array> {
  const { jsCode, wasmBytes } = await fetchEngineFiles(`${base}.js`, `${base}.wasm`);
  const { module, memory } = await startEngine({
    jsCode, wasmBytes, factory: { binding: KIT.moduleName }, memorySlot: MEMORY_SLOT,
    missingFactoryText: `${KIT.moduleName} not found in the drum engine loader`,
  });
  console.log(`${LOG} WASM module loaded with memory access`);
  const [create, trigger, process, destroy, malloc, free] = [
    KIT_CALLS.createFunc, KIT_CALLS.triggerFunc, KIT_CALLS.processFunc, KIT_CALLS.destroyFunc, KIT_CALLS.malloc, KIT_CALLS.free,
  ].map((name) => call(module, name));
  const instance = create(sampleRate);
  if (!instance) throw new Error('The drum engine could not create an instance');
  const buffer = malloc(BLOCK_FRAMES * 2 * 4);
  try {
    if (!buffer) throw new Error('The drum engine could not allocate its block buffer');
    trigger(instance, note, VELOCITY, sampleRate);
    const mono = new Float32Array(frames);
    const heap = new HeapFloatView(memory);
    for (let done = 0; done < frames; done += BLOCK_FRAMES) {
      const count = Math.min(BLOCK_FRAMES, frames - done);
      const at = buffer >> 2;
      // Zeroed as the drum processor hands it: the engine mixes its voices into the block.
      heap.current.fill(0, at, at + 2 * count);
      process(instance, buffer, count, sampleRate);
      const floats = heap.current;
      for (let i = 0; i < count; i++) mono[done + i] = (floats[at + 2 * i] + floats[at + 2 * i + 1]) / 2;
    }
    return mono;
  } finally {
    if (buffer) free(buffer);
    destroy(instance);
  }
}

export async function renderDrumSound(sampleRate: number, note: number, name: string, duration = DEFAULT_SECONDS, base = ENGINE_BASE): Promise<RenderedDrum> {
  const frames = Math.trunc(duration * sampleRate);
  const blob = encodeWAV(await renderDrumSamples(note, frames, sampleRate, base), sampleRate);
  return { name, blob, url: URL.createObjectURL(blob) };
}

/** The render button's work: the whole kit, progress and links in the status area. */
export class DrumRender {
  /** Download addresses of the files on show; released by the next render. */
  private shown: string[] = [];

  constructor(
    private readonly sampleRate: () => number | undefined,
    private readonly button: HTMLButtonElement,
    /** Looked up at use: a page without it fails only the render. */
    private readonly status: () => HTMLElement,
    private readonly base = ENGINE_BASE,
  ) {}

  async renderAllDrums(): Promise<RenderedDrum[] | undefined> {
    this.button.disabled = true;
    this.release(this.shown);
    this.shown = [];
    const rendered: RenderedDrum[] = [];
    try {
      this.showText('Rendering drums...');
      const rate = this.sampleRate();
      if (!rate) throw new Error('No audio context');
      for (const [k, [note, name]] of RENDER_DRUMS.entries()) {
        this.showText(`Rendering ${name}... (${k + 1}/${RENDER_DRUMS.length})`);
        rendered.push(await renderDrumSound(rate, note, name, DEFAULT_SECONDS, this.base));
        console.log(`${LOG} Completed: ${name}`);
      }
      this.showLinks(rendered);
      this.shown = rendered.map((drum) => drum.url);
      return rendered;
    } catch (error) {
      console.error(`${LOG} Error:`, error);
      this.release(rendered.map((drum) => drum.url));
      this.showText(`Render failed: ${error instanceof Error ? error.message : String(error)}`, '#ff3333');
      return undefined;
    } finally {
      this.button.disabled = false;
    }
  }

  private release(urls: readonly string[]): void {
    for (const url of urls) URL.revokeObjectURL(url);
  }

  private showText(text: string, color?: string): void {
    const line = document.createElement('div');
    line.textContent = text;
    if (color) line.style.color = color;
    this.status().replaceChildren(line);
  }

  private showLinks(drums: readonly RenderedDrum[]): void {
    this.showText('[DONE] All drums rendered successfully! Click links below to download:', '#00ff00');
    const links = document.createElement('div');
    links.className = 'render-links';
    Object.assign(links.style, { display: 'grid', gridTemplateColumns: `repeat(${LINKS_PER_ROW}, auto)`, gap: '6px' });
    for (const drum of drums) {
      const link = document.createElement('a');
      link.href = drum.url;
      link.download = `DI909_${drum.name}.wav`;
      link.textContent = drum.name;
      links.append(link);
    }
    this.status().append(links);
  }
}
