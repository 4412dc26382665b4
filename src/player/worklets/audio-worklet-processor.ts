// The sixteen-effect processor on the audio thread: hosts the effects library, runs each enabled effect
// in place on one interleaved stereo buffer per quantum, soft-clips, and reports the peaks.
import { EffectsLibrary, type EffectInstance } from '../../shared/bindings/effects-library';
import { EngineHost, errorText, type EngineModule } from '../../shared/worklets/engine-host';
import { NEED_WASM, READY, type EffectsWasmData, type PeakLevelMessage, type StereoPeaksMessage } from '../../shared/engine-messages';
import { effectConfigs } from './effect-chain';

/** One created effect: the processor's switch beside the library instance. */
interface EffectRecord {
  instance: EffectInstance;
  handle: number;
  name: string;
  prefix: string;
  enabled: boolean;
}

type EffectEntry = Record<string, number | boolean | undefined>;
interface EffectState {
  effects: Record<string, EffectEntry>;
}

const FACTORY_NAME = 'ZokaruneEffectsModule';
const FALLBACK_RATE = 48000;
const PEAK_REPORT_FRAMES = 128;
const TRIM = 'ostra1_trim';

const threadRate = (): number => (typeof sampleRate === 'number' && sampleRate > 0 ? sampleRate : FALLBACK_RATE);
const hex = (value: number): string => value.toString(16);

class WasmEffectsProcessor extends AudioWorkletProcessor {
  wasmModule: EngineModule | undefined;
  wasmMemory: WebAssembly.Memory | undefined;
  effects = new Map<string, EffectRecord>();
  audioBufferPtr: number | undefined;
  bufferSize = 8192;
  peakLevelFrameCounter = 0;

  private readonly host = new EngineHost();
  /** The enabled effects in processing order, rebuilt on every switch (the quantum only walks it). */
  private readonly active: EffectRecord[] = [];
  private library: EffectsLibrary | undefined;
  private trim: EffectRecord | undefined;
  private readonly peakLevelMessage: PeakLevelMessage = { type: 'peakLevel', level: 0 };
  private readonly stereoPeaksMessage: StereoPeaksMessage = { type: 'stereoPeaks', left: 0, right: 0 };

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => this.handleMessage(event.data);
    this.port.postMessage(NEED_WASM);
  }

  private handleMessage(message: { type?: string; data?: any; state?: EffectState }): void {
    switch (message?.type) {
      case 'wasmBytes':
        void this.start(message.data ?? {});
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
      case 'dispose':
        this.dispose();
        break;
      default:
        break;
    }
  }

  private async start(data: Partial<EffectsWasmData>): Promise<void> {
    try {
      console.log('[Worklet] Loading effects WASM module...');
      const module = await this.host.start({
        jsCode: String(data.jsCode ?? ''),
        wasmBytes: data.wasmBytes ?? new ArrayBuffer(0),
        factory: { binding: FACTORY_NAME },
        missingFactoryText: `Failed to capture WASM module factory ${FACTORY_NAME}`,
      });
      this.wasmModule = module;
      this.wasmMemory = this.host.memory;
      this.library = new EffectsLibrary(module, this.host.memory!);
      console.log('[Worklet] WASM ready!');
      const address = this.host.allocate(this.bufferSize * 2 * 4, '_malloc returned null - memory allocation failed');
      this.audioBufferPtr = address;
      console.log(`[Worklet] Buffer: 0x${hex(address)}`);
      this.createEffects(this.library);
      this.port.postMessage(READY);
      console.log('[Worklet] ✅ Ready!');
    } catch (error) {
      console.error('[Worklet] ❌ Failed:', error);
      this.port.postMessage({ type: 'error', error: errorText(error) });
    }
  }

  private createEffects(library: EffectsLibrary): void {
    for (const config of effectConfigs) {
      const instance = library.create(config.name, threadRate());
      if (!instance) continue;
      const record: EffectRecord = { instance, handle: instance.handle, name: config.name, prefix: config.prefix, enabled: config.defaultEnabled };
      this.effects.set(config.name, record);
      this.host.onDispose(() => instance.destroy());
      if (config.defaultEnabled) instance.setEnabled(1);
      console.log(`[Worklet] ${config.name}: 0x${hex(instance.handle)} (${config.defaultEnabled ? 'enabled' : 'disabled'})`);
    }
    this.trim = this.effects.get(TRIM);
    this.refreshActive();
  }

  /** The processing list: enabled effects that have a process export, in table order. */
  private refreshActive(): void {
    this.active.length = 0;
    for (const record of this.effects.values()) if (record.enabled && record.instance.canProcess) this.active.push(record);
  }

  private toggle(name: string, enabled: boolean): void {
    const record = this.effects.get(name);
    if (!record || !this.wasmModule) return;
    record.instance.reset();
    if (!record.instance.setEnabled(enabled ? 1 : 0)) return;
    record.enabled = Boolean(enabled);
    this.refreshActive();
  }

  private setParam(effect: string, param: string, value: number): void {
    const record = this.effects.get(effect);
    if (!record || !this.wasmModule) return;
    record.instance.setNamedParam(param, value);
  }

  private getState(): EffectState {
    const effects: Record<string, EffectEntry> = {};
    for (const record of this.effects.values()) {
      const enabled = record.instance.enabled();
      effects[record.name] = enabled === undefined ? record.instance.params() : { enabled, ...record.instance.params() };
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
          if (record.instance.setEnabled(Number(value))) record.enabled = Number(value) !== 0;
          console.log(`[Worklet] ${name} enabled: ${value}`);
        } else {
          this.setParam(name, field, Number(value));
          console.log(`[Worklet] ${name} ${field} = ${value}`);
        }
      }
    }
    this.refreshActive();
    console.log('[Worklet] ✅ State applied');
    this.port.postMessage({ type: 'stateApplied' });
  }

  /** Ends every effect instance and frees the buffer; the node then stops processing. */
  private dispose(): void {
    this.active.length = 0;
    this.effects.clear();
    this.trim = this.library = undefined;
    this.wasmModule = this.wasmMemory = this.audioBufferPtr = undefined;
    this.host.dispose();
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.host.disposed) return false;
    const address = this.audioBufferPtr;
    if (!this.wasmModule || address === undefined) return true;
    const input = inputs[0];
    const output = outputs[0];
    if (!input || !output || input.length === 0 || output.length === 0) return true;

    const frames = input[0].length;
    const rate = threadRate();
    const base = address >>> 2;
    const inLeft = input[0];
    const inRight = input.length > 1 ? input[1] : input[0];
    let view = this.host.floats();
    for (let i = 0; i < frames; i++) {
      view[base + 2 * i] = inLeft[i];
      view[base + 2 * i + 1] = inRight[i];
    }

    const active = this.active;
    for (let e = 0; e < active.length; e++) {
      active[e].instance.process(address, frames, rate);
    }

    view = this.host.floats();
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
      this.reportPeaks(peakLeft, peakRight);
    }
    return true;
  }

  /** The trim's level while the trim is on, then the stereo peaks. */
  private reportPeaks(left: number, right: number): void {
    const trim = this.trim;
    const trimPeakLevel = this.library?.trimPeakLevel;
    if (trim?.enabled && trimPeakLevel) {
      this.peakLevelMessage.level = trimPeakLevel(trim.handle);
      this.port.postMessage(this.peakLevelMessage);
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
