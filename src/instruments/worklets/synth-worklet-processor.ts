// The synth processor: hosts one instance of an engine of the synth module and renders it, one quantum at
// a time, as interleaved stereo. Notes, parameters and raw MIDI go to the instance; the performance list,
// presets and WAV loads go through SynthRequests. `dispose` ends the instance and the processor.
import { EngineHost, errorText, type BoundExports } from '../../shared/worklets/engine-host';
import { NEED_WASM, READY, type Received, type SynthWasmData } from '../../shared/engine-messages';
import type { SynthAnswer, SynthRequest } from '../../shared/synth-port';
import { copyStereo } from './output-copy';
import { registerOnce } from './register-once';
import { SynthRequests } from './synth-requests';
import { moduleKeys } from './module-keys';
import { synthExports } from '../../../engines/synths/synth-table.mjs';

const LOG = '[SynthWorklet]';
const BUFFER_FRAMES = 128;
const FALLBACK_RATE = 48000;
const LOGGED_EXPORTS = 20;

const SYNTH = moduleKeys(synthExports);
const CORE = [
  SYNTH.create,
  SYNTH.destroy,
  SYNTH.reset,
  SYNTH.noteOn,
  SYNTH.noteOff,
  SYNTH.allNotesOff,
  SYNTH.process,
  SYNTH.setParameter,
  SYNTH.midi,
  SYNTH.controlChange,
] as const;
type CoreExports = BoundExports<(typeof CORE)[number]>;

/** The audio thread's own rate when there is one (a handshake without a rate still plays in tune). */
const threadRate = (): number => (typeof sampleRate === 'number' && sampleRate > 0 ? sampleRate : FALLBACK_RATE);

/** Processors on this audio thread that have not been disposed (answered to `getStatus`). */
let liveProcessors = 0;

export class SynthWorkletProcessor extends AudioWorkletProcessor {
  wasmModule: Record<string, unknown> | undefined;
  wasmMemory: WebAssembly.Memory | undefined;
  synthPtr = 0;
  audioBufferPtr = 0;
  readonly bufferSize = BUFFER_FRAMES;
  sampleRate = threadRate();
  wasmFuncs: Partial<CoreExports> = {};

  private readonly host = new EngineHost();
  private readonly requests = new SynthRequests(this.host, () => this.synthPtr, (message) => this.post(message));
  private starting = false;
  private disposed = false;

  constructor() {
    super();
    liveProcessors++;
    this.port.onmessage = (event: MessageEvent<Received<SynthRequest> | null>) => this.handleMessage(event.data);
    this.post(NEED_WASM);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.disposed) return false;
    const output = outputs[0];
    const render = this.wasmFuncs[SYNTH.process];
    if (!this.synthPtr || !this.audioBufferPtr || !render || !output || output.length === 0) return true;
    const frames = Math.min(output[0].length, this.bufferSize);
    const base = this.audioBufferPtr >>> 2;
    this.host.floats().fill(0, base, base + frames * 2);
    try {
      render(this.synthPtr, this.audioBufferPtr, frames, this.sampleRate);
    } catch (error) {
      console.error(`${LOG} Engine failed while rendering:`, error);
      this.synthPtr = 0;
      return true;
    }
    copyStereo(this.host.floats(), base, frames, output);
    return true;
  }

  private post(message: SynthAnswer): void {
    this.port.postMessage(message);
  }

  private handleMessage(message: Received<SynthRequest> | null): void {
    if (this.disposed || !message) return;
    try {
      this.dispatch(message);
    } catch (error) {
      console.error(`${LOG} Error handling ${message.type}:`, error);
    }
  }

  private dispatch(message: Received<SynthRequest>): void {
    const requests = this.requests;
    switch (message.type) {
      case 'wasmBytes': return void this.start(message.data ?? {});
      case 'noteOn': return this.onInstance(SYNTH.noteOn, message.data?.note, message.data?.velocity);
      case 'noteOff': return this.onInstance(SYNTH.noteOff, message.data?.note);
      case 'allNotesOff': return this.onInstance(SYNTH.allNotesOff);
      case 'setParam':
      case 'setParameter': return this.onInstance(SYNTH.setParameter, message.data?.index, message.data?.value);
      case 'reset': return this.onInstance(SYNTH.reset);
      case 'midi': return this.onInstance(SYNTH.midi, message.data?.status, message.data?.data1, message.data?.data2);
      case 'controlChange': return this.onInstance(SYNTH.controlChange, message.data?.controller, message.data?.value);
      case 'plist_import': return requests.importPreset(message.data);
      case 'plist_export': return requests.exportPreset(message.data);
      case 'plist_export_text': return requests.exportPresetText(message.data);
      case 'plist_set_speed': return requests.setPlistSpeed(message.data);
      case 'plist_get_state': return requests.getPlistState();
      case 'plist_add_entry': return requests.editPlist(SYNTH.addPlistEntry);
      case 'plist_remove_entry': return requests.editPlist(SYNTH.removePlistEntry);
      case 'plist_clear': return requests.editPlist(SYNTH.clearPlist);
      case 'plist_set_entry': return requests.setPlistEntry(message.data);
      case 'plist_import_batch': return requests.importPlistBatch(message.data);
      case 'loadWav': return requests.loadWav(message.data);
      case 'getPresetCount': return requests.getPresetCount();
      case 'getPresetName': return requests.getPresetName(message.data);
      case 'loadPreset': return requests.loadPreset(message.data);
      case 'getStatus': return this.post({ type: 'status', data: { processors: liveProcessors, started: this.synthPtr !== 0 } });
      case 'dispose': return this.dispose();
      default: return;
    }
  }

  /** A core call on the instance, when the engine has started and has the export. */
  private onInstance(name: (typeof CORE)[number], ...args: (number | undefined)[]): void {
    const call = this.wasmFuncs[name];
    if (this.synthPtr && call) call(this.synthPtr, ...args.map((value) => Number(value ?? 0)));
  }

  private async start(data: Partial<SynthWasmData>): Promise<void> {
    // One module per processor: a second handshake would start another and lose the first.
    if (this.starting) {
      console.warn(`${LOG} Engine already started; wasmBytes ignored`);
      return;
    }
    this.starting = true;
    try {
      this.sampleRate = data.sampleRate || threadRate();
      const engineNumber = data.engineId || data.engine || 0;
      const module = await this.host.start({
        jsCode: String(data.jsCode ?? ''),
        wasmBytes: data.wasmBytes ?? new ArrayBuffer(0),
        factory: 'module-record',
        missingFactoryText: 'Failed to capture WASM module factory',
      });
      if (this.disposed) return this.host.dispose();
      this.wasmModule = module;
      this.wasmMemory = this.host.memory;
      this.wasmFuncs = this.host.bind(CORE);
      console.log(`${LOG} Exports:`, Object.keys(module).filter((name) => name.startsWith('_')).slice(0, LOGGED_EXPORTS).join(', '));
      this.audioBufferPtr = this.host.allocate(this.bufferSize * 2 * 4, '_malloc returned null - memory allocation failed');
      const create = this.wasmFuncs[SYNTH.create];
      if (!create) throw new Error(`${synthExports.create} not found in WASM exports`);
      const instance = create(engineNumber);
      if (!instance) throw new Error(`${synthExports.create}(${engineNumber}) returned null/undefined`);
      this.synthPtr = instance;
      const destroy = this.wasmFuncs[SYNTH.destroy];
      if (destroy) this.host.onDispose(() => destroy(instance));
      console.log(`${LOG} Engine ${engineNumber} ready at ${this.sampleRate} Hz`);
      this.post(READY);
    } catch (error) {
      console.error(`${LOG} ❌ Failed:`, error);
      this.post({ type: 'error', data: { message: errorText(error) } });
    }
  }

  /** Ends the instance and frees the buffer; from now on the processor asks to be dropped. */
  private dispose(): void {
    this.disposed = true;
    liveProcessors--;
    this.synthPtr = 0;
    this.audioBufferPtr = 0;
    this.wasmFuncs = {};
    try {
      this.host.dispose();
    } catch (error) {
      console.error(`${LOG} Error ending the engine:`, error);
    }
  }
}

registerOnce('synth-worklet-processor', SynthWorkletProcessor);
