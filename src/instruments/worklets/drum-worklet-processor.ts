// The drum processor: hosts one instance of a drum engine whose export names come in the handshake.
// A process export named with "f32" renders interleaved stereo, any other mono; trigger and process
// exports named with "909" take the sample rate last. Names must be plain identifiers: they are read as
// properties of the module and never evaluated.
import { EngineHost, errorText, isIdentifier, type EngineExport } from '../../shared/worklets/engine-host';
import { NEED_WASM, READY, type DrumWasmData, type Received } from '../../shared/engine-messages';
import type { DrumAnswer, DrumRequest } from '../../shared/drum-port';
import { copyMono, copyStereo } from './output-copy';
import { registerOnce } from './register-once';
import { drumNameFields } from '../../../engines/drums/drum-table.mjs';

const LOG = '[DrumWorklet]';
const BUFFER_FRAMES = 128;
const FALLBACK_RATE = 48000;

/** The names a handshake leaves out: the 909 module's. */
export const DRUM_DEFAULT_NAMES = drumNameFields('di909');
type NameField = keyof typeof DRUM_DEFAULT_NAMES;

/** The names in use: each absent or empty one is its default; one that is not a plain identifier fails. */
export function drumNames(data: Partial<Record<NameField, unknown>>): Record<NameField, string> {
  const names = {} as Record<NameField, string>;
  for (const field of Object.keys(DRUM_DEFAULT_NAMES) as NameField[]) {
    const given = data[field];
    const name = given === undefined || given === null || given === '' ? DRUM_DEFAULT_NAMES[field] : given;
    if (typeof name !== 'string' || !isIdentifier(name) || name.includes('$')) throw new Error(`Invalid ${field}: not a plain identifier`);
    names[field] = name;
  }
  return names;
}

export class DrumWorkletProcessor extends AudioWorkletProcessor {
  wasmModule: Record<string, unknown> | undefined;
  wasmMemory: WebAssembly.Memory | undefined;
  drumPtr = 0;
  audioBufferPtr = 0;
  readonly bufferSize = BUFFER_FRAMES;
  sampleRate = FALLBACK_RATE;
  moduleName: string = DRUM_DEFAULT_NAMES.moduleName;
  createFunc: string = DRUM_DEFAULT_NAMES.createFunc;
  destroyFunc: string = DRUM_DEFAULT_NAMES.destroyFunc;
  triggerFunc: string = DRUM_DEFAULT_NAMES.triggerFunc;
  processFunc: string = DRUM_DEFAULT_NAMES.processFunc;

  private readonly host = new EngineHost();
  private channels = 2;
  private takesRate = { trigger: true, process: true };
  private trigger: EngineExport | undefined;
  private render: EngineExport | undefined;
  private starting = false;
  private disposed = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<Received<DrumRequest> | null>) => this.handleMessage(event.data);
    this.post(NEED_WASM);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.disposed) return false;
    const output = outputs[0];
    const render = this.render;
    if (!this.drumPtr || !this.audioBufferPtr || !render || !output || output.length === 0) return true;
    const frames = Math.min(output[0].length, this.bufferSize);
    const channels = this.channels;
    const base = this.audioBufferPtr >>> 2;
    this.host.floats().fill(0, base, base + frames * channels);
    try {
      if (this.takesRate.process) render(this.drumPtr, this.audioBufferPtr, frames, this.sampleRate);
      else render(this.drumPtr, this.audioBufferPtr, frames);
    } catch (error) {
      console.error(`${LOG} Engine failed while rendering:`, error);
      this.drumPtr = 0;
      return true;
    }
    (channels === 2 ? copyStereo : copyMono)(this.host.floats(), base, frames, output);
    return true;
  }

  private post(message: DrumAnswer): void {
    this.port.postMessage(message);
  }

  /** Notes and all notes off, which every worklet instrument posts, have no effect here. */
  private handleMessage(message: Received<DrumRequest> | null): void {
    if (this.disposed || !message) return;
    switch (message.type) {
      case 'wasmBytes':
        void this.start(message.data ?? {});
        break;
      case 'triggerDrum':
        this.strike(message.data?.note, message.data?.velocity);
        break;
      case 'reset':
        this.endInstance();
        break;
      case 'dispose':
        this.dispose();
        break;
      default:
        break;
    }
  }

  private strike(note: number | undefined, velocity: number | undefined): void {
    if (!this.drumPtr || !this.trigger) return;
    try {
      if (this.takesRate.trigger) this.trigger(this.drumPtr, Number(note ?? 0), Number(velocity ?? 0), this.sampleRate);
      else this.trigger(this.drumPtr, Number(note ?? 0), Number(velocity ?? 0));
    } catch (error) {
      console.error(`${LOG} Engine failed on a hit:`, error);
    }
  }

  private async start(data: Partial<DrumWasmData>): Promise<void> {
    if (this.starting) {
      console.warn(`${LOG} Engine already started; wasmBytes ignored`);
      return;
    }
    this.starting = true;
    try {
      this.sampleRate = data.sampleRate || FALLBACK_RATE;
      const names = drumNames(data);
      Object.assign(this, names);
      const module = await this.host.start({
        jsCode: String(data.jsCode ?? ''),
        wasmBytes: data.wasmBytes ?? new ArrayBuffer(0),
        factory: { binding: names.moduleName },
        missingFactoryText: `Failed to capture WASM module factory ${names.moduleName}`,
      });
      if (this.disposed) return this.host.dispose();
      this.wasmModule = module;
      this.wasmMemory = this.host.memory;
      this.channels = names.processFunc.includes('f32') ? 2 : 1;
      this.takesRate = { trigger: names.triggerFunc.includes('909'), process: names.processFunc.includes('909') };
      this.audioBufferPtr = this.host.allocate(this.bufferSize * this.channels * 4, '_malloc returned null - memory allocation failed');
      const create = this.host.require(`_${names.createFunc}`, `_${names.createFunc} not found in WASM exports`);
      this.trigger = this.host.exportOf(`_${names.triggerFunc}`);
      this.render = this.host.exportOf(`_${names.processFunc}`);
      // No instance is a start failure, as for every engine.
      const instance = create(this.sampleRate);
      if (!instance) throw new Error(`${names.createFunc}(${this.sampleRate}) returned null/undefined`);
      this.drumPtr = instance;
      const destroy = this.host.exportOf(`_${names.destroyFunc}`);
      if (destroy) this.host.onDispose(() => this.drumPtr && destroy(this.drumPtr));
      console.log(`${LOG} ${names.moduleName} ready: ${this.channels === 2 ? 'stereo' : 'mono'} at ${this.sampleRate} Hz`);
      this.post(READY);
    } catch (error) {
      console.error(`${LOG} ❌ Failed:`, error);
      this.post({ type: 'error', error: errorText(error) });
    }
  }

  /** `reset`: ends the instance; from then on silence, and hits do nothing. */
  private endInstance(): void {
    const destroy = this.host.exportOf(`_${this.destroyFunc}`);
    if (!this.drumPtr || !destroy) return;
    destroy(this.drumPtr);
    this.drumPtr = 0;
  }

  private dispose(): void {
    this.disposed = true;
    this.render = this.trigger = undefined;
    try {
      this.host.dispose();
    } catch (error) {
      console.error(`${LOG} Error ending the engine:`, error);
    }
    this.drumPtr = 0;
  }
}

registerOnce('drum-worklet-processor', DrumWorkletProcessor);
