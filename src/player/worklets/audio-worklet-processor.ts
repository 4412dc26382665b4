// The sixteen-effect processor on the audio thread: hosts the effects library, runs each enabled effect
// in place on one interleaved stereo buffer per quantum, soft-clips, and reports the peaks.
import { errorText, exportOf, HeapFloatView, startEngine, type EngineModule } from '../../shared/worklets/engine-host';
import { effectConfigs } from './effect-chain';

interface EffectRecord {
  handle: number;
  name: string;
  prefix: string;
  enabled: boolean;
  processExport: string;
  params: readonly string[];
}

type EffectEntry = Record<string, number | boolean | undefined>;
interface EffectState {
  effects: Record<string, EffectEntry>;
}

const FACTORY_NAME = 'ZokaruneEffectsModule';
const FALLBACK_RATE = 48000;
const PEAK_REPORT_FRAMES = 128;

const threadRate = (): number => (typeof sampleRate === 'number' && sampleRate > 0 ? sampleRate : FALLBACK_RATE);
const hex = (value: number): string => value.toString(16);

class WasmEffectsProcessor extends AudioWorkletProcessor {
  wasmModule: EngineModule | undefined;
  wasmMemory: WebAssembly.Memory | undefined;
  effects = new Map<string, EffectRecord>();
  audioBufferPtr: number | undefined;
  bufferSize = 8192;
  peakLevelFrameCounter = 0;

  private heap: HeapFloatView | undefined;
  /** The records of `effects` in processing order, for the per-quantum loop (no iterator per quantum). */
  private readonly chain: EffectRecord[] = [];
  private readonly peakMessage = { type: 'peakLevel', level: 0 };
  private readonly stereoPeaksMessage = { type: 'stereoPeaks', left: 0, right: 0 };

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => this.handleMessage(event.data);
    this.port.postMessage({ type: 'needWasm' });
  }

  private handleMessage(message: { type?: string; data?: any; state?: EffectState }): void {
    switch (message?.type) {
      case 'wasmBytes':
        void this.start(message.data?.jsCode, message.data?.wasmBytes);
        break;
      case 'toggle':
        this.toggle(message.data?.name, message.data?.enabled);
        break;
      case 'setParam':
        this.setParam(message.data?.effect, message.data?.param, message.data?.value);
        break;
      case 'getState':
        this.port.postMessage({ type: 'state', state: this.getState() });
        break;
      case 'setState':
        this.setState(message.state);
        break;
      default:
        break;
    }
  }

  private async start(jsCode: string, wasmBytes: ArrayBuffer | Uint8Array): Promise<void> {
    try {
      console.log('[Worklet] Loading effects WASM module...');
      const { module, memory } = await startEngine(String(jsCode ?? ''), wasmBytes, FACTORY_NAME);
      this.wasmModule = module;
      this.wasmMemory = memory;
      console.log('[Worklet] WASM ready!');
      const malloc = exportOf(module, '_malloc');
      if (!malloc) throw new Error('_malloc not found in WASM exports');
      const address = malloc(this.bufferSize * 2 * 4);
      if (!address) throw new Error('_malloc returned null - memory allocation failed');
      this.audioBufferPtr = address;
      this.heap = new HeapFloatView(memory);
      console.log(`[Worklet] Buffer: 0x${hex(address)}`);
      this.createEffects(module);
      this.port.postMessage({ type: 'ready' });
      console.log('[Worklet] ✅ Ready!');
    } catch (error) {
      console.error('[Worklet] ❌ Failed:', error);
      this.port.postMessage({ type: 'error', error: errorText(error) });
    }
  }

  private createEffects(module: EngineModule): void {
    for (const config of effectConfigs) {
      const create = exportOf(module, `${config.prefix}_create`);
      if (!create) continue;
      const handle = config.name === 'lofi' ? create(threadRate()) : create();
      if (!handle) throw new Error(`${config.prefix}_create returned no effect`);
      const record: EffectRecord = {
        handle,
        name: config.name,
        prefix: config.prefix,
        enabled: config.defaultEnabled,
        processExport: config.processExport,
        params: config.params,
      };
      this.effects.set(config.name, record);
      this.chain.push(record);
      if (config.defaultEnabled) exportOf(module, `${config.prefix}_set_enabled`)?.(handle, 1);
      console.log(`[Worklet] ${config.name}: 0x${hex(handle)} (${config.defaultEnabled ? 'enabled' : 'disabled'})`);
    }
  }

  private toggle(name: string, enabled: boolean): void {
    const record = this.effects.get(name);
    if (!record || !this.wasmModule) return;
    exportOf(this.wasmModule, `${record.prefix}_reset`)?.(record.handle);
    const setEnabled = exportOf(this.wasmModule, `${record.prefix}_set_enabled`);
    if (!setEnabled) return;
    setEnabled(record.handle, enabled ? 1 : 0);
    record.enabled = Boolean(enabled);
  }

  private setParam(effect: string, param: string, value: number): void {
    const record = this.effects.get(effect);
    if (!record || !this.wasmModule) return;
    exportOf(this.wasmModule, `${record.prefix}_set_${param}`)?.(record.handle, value);
  }

  private getState(): EffectState {
    const effects: Record<string, EffectEntry> = {};
    for (const record of this.effects.values()) {
      const entry: EffectEntry = {};
      const getEnabled = exportOf(this.wasmModule, `${record.prefix}_get_enabled`);
      if (getEnabled) entry.enabled = getEnabled(record.handle);
      for (const param of record.params) {
        const getter = exportOf(this.wasmModule, `${record.prefix}_get_${param}`);
        if (getter) entry[param] = getter(record.handle);
      }
      effects[record.name] = entry;
    }
    return { effects };
  }

  private setState(state: EffectState | undefined): void {
    if (!state || !state.effects) {
      console.log('[Worklet] setState: no state');
      return;
    }
    const entries = Object.entries(state.effects);
    console.log(`[Worklet] Setting state for ${entries.length} effects`);
    for (const [name, entry] of entries) {
      const record = this.effects.get(name);
      if (!record) {
        console.log(`[Worklet] Effect not found: ${name}`);
        continue;
      }
      for (const [field, value] of Object.entries(entry ?? {})) {
        if (field === 'enabled') {
          const setEnabled = exportOf(this.wasmModule, `${record.prefix}_set_enabled`);
          if (setEnabled) {
            setEnabled(record.handle, Number(value));
            record.enabled = Number(value) !== 0;
          }
          console.log(`[Worklet] ${name} enabled: ${value}`);
        } else {
          this.setParam(name, field, Number(value));
          console.log(`[Worklet] ${name} ${field} = ${value}`);
        }
      }
    }
    console.log('[Worklet] ✅ State applied');
    this.port.postMessage({ type: 'stateApplied' });
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const module = this.wasmModule;
    const address = this.audioBufferPtr;
    const heap = this.heap;
    if (!module || address === undefined || !heap) return true;
    const input = inputs[0];
    const output = outputs[0];
    if (!input || !output || input.length === 0 || output.length === 0) return true;

    const frames = input[0].length;
    const rate = threadRate();
    const base = address >>> 2;
    const inLeft = input[0];
    const inRight = input.length > 1 ? input[1] : input[0];
    let view = heap.current;
    for (let i = 0; i < frames; i++) {
      view[base + 2 * i] = inLeft[i];
      view[base + 2 * i + 1] = inRight[i];
    }

    for (let e = 0; e < this.chain.length; e++) {
      const record = this.chain[e];
      if (!record.enabled) continue;
      exportOf(module, record.processExport)?.(record.handle, address, frames, rate);
    }

    view = heap.current;
    const outLeft = output[0];
    const outRight = output.length > 1 ? output[1] : output[0];
    let peakLeft = 0;
    let peakRight = 0;
    for (let i = 0; i < frames; i++) {
      const left = softClip(view[base + 2 * i]);
      const right = softClip(view[base + 2 * i + 1]);
      outLeft[i] = left;
      outRight[i] = right;
      const magnitudeLeft = Math.abs(left);
      const magnitudeRight = Math.abs(right);
      if (magnitudeLeft > peakLeft) peakLeft = magnitudeLeft;
      if (magnitudeRight > peakRight) peakRight = magnitudeRight;
    }

    this.peakLevelFrameCounter += frames;
    if (this.peakLevelFrameCounter >= PEAK_REPORT_FRAMES) {
      this.peakLevelFrameCounter = 0;
      this.reportPeaks(module, peakLeft, peakRight);
    }
    return true;
  }

  private reportPeaks(module: EngineModule, left: number, right: number): void {
    const trim = this.effects.get('ostra1_trim');
    const getPeak = exportOf(module, '_fx_ostra1_trim_get_peak_level');
    if (trim?.enabled && getPeak) {
      this.peakMessage.level = getPeak(trim.handle);
      this.port.postMessage(this.peakMessage);
    }
    this.stereoPeaksMessage.left = left;
    this.stereoPeaksMessage.right = right;
    this.port.postMessage(this.stereoPeaksMessage);
  }
}

/** Magnitudes above 1 fold into tanh; the rest pass unchanged. */
function softClip(sample: number): number {
  if (sample > 1) return Math.tanh(sample);
  if (sample < -1) return -Math.tanh(-sample);
  return sample;
}

registerProcessor('wasm-effects-processor', WasmEffectsProcessor);
