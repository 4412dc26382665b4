// The messages of the engine handshake between a processor and its owner, both directions. Every
// processor posts `needWasm` when it exists, takes `wasmBytes`, and answers `ready` or `error`.

/** What every `wasmBytes` payload carries: the loader text and the module bytes. */
export interface EngineFiles {
  jsCode: string;
  wasmBytes: ArrayBuffer;
}

/** The effects processor's payload. */
export type EffectsWasmData = EngineFiles;

/** The synth processor's payload: the engine is `engineId` when non-zero, else `engine`, else 0. */
export interface SynthWasmData extends EngineFiles {
  sampleRate?: number;
  engineId?: number;
  engine?: number;
}

/** The drum processor's payload: each absent or empty name means the 909 engine's default. */
export interface DrumWasmData extends EngineFiles {
  sampleRate?: number;
  moduleName?: string;
  createFunc?: string;
  destroyFunc?: string;
  triggerFunc?: string;
  processFunc?: string;
}

export interface NeedWasmMessage {
  type: 'needWasm';
}
export interface WasmBytesMessage<Data extends EngineFiles = EngineFiles> {
  type: 'wasmBytes';
  data: Data;
}
export interface ReadyMessage {
  type: 'ready';
}
/** A failed start as the effects and drum processors answer it: the text beside `type`. */
export interface ErrorTextMessage {
  type: 'error';
  error: string;
}
/** A failed start as the synth processor answers it: the text in `data.message`. */
export interface ErrorDataMessage {
  type: 'error';
  data: { message: string };
}
export type EngineErrorMessage = ErrorTextMessage | ErrorDataMessage;

export const NEED_WASM: NeedWasmMessage = Object.freeze({ type: 'needWasm' });
export const READY: ReadyMessage = Object.freeze({ type: 'ready' });

/** The failure text of an `error` answer, in either form. */
export function engineErrorText(message: EngineErrorMessage): string {
  if ('error' in message) return String(message.error);
  return String(message.data?.message ?? message.data ?? '');
}

/** The effects processor's reports of each quantum: the trim's peak level while the trim is on, then the output peaks. */
export interface PeakLevelMessage {
  type: 'peakLevel';
  level: number;
}
export interface StereoPeaksMessage {
  type: 'stereoPeaks';
  left: number;
  right: number;
}
