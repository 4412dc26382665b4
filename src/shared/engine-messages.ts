// The messages of the engine handshake between a processor and its owner, both directions. Every
// processor posts `needWasm` when it exists, takes `wasmBytes`, and answers `ready` or `error`. The
// other messages of each processor's port stand in its own file (synth-port.ts, drum-port.ts).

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
  /** Sent by the JQ instruments; the processor does not use it. */
  moduleName?: string;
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

/** The export names a drum member tells its processor. */
export type DrumNameFields = Pick<DrumWasmData, 'moduleName' | 'createFunc' | 'destroyFunc' | 'triggerFunc' | 'processFunc'>;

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
/** A failure as the synth processor answers it: the text in `data.message` after a start, `data` itself after a WAV load. */
export interface ErrorDataMessage {
  type: 'error';
  data?: { message: string } | string;
}
/** Every form of an `error` answer; read its text with `engineErrorText`. */
export type EngineErrorMessage = ErrorTextMessage | ErrorDataMessage;

/** What every processor answers during the handshake. */
export type HandshakeAnswer = NeedWasmMessage | ReadyMessage | EngineErrorMessage;

/** What every worklet instrument posts besides `wasmBytes`, whichever processor it runs on. */
export type FamilyRequest =
  | { type: 'noteOn'; data: { note: number; velocity: number } }
  | { type: 'noteOff'; data: { note: number } }
  | { type: 'allNotesOff' }
  | { type: 'dispose' };

/**
 * A request as a processor takes it: page scripts post to processors too, so any payload field may be
 * missing, and the processor reads each with its default.
 */
export type Received<Request> = Request extends { data: infer Data } ? Omit<Request, 'data'> & { data?: Partial<Data> } : Request;

/** The payload of the messages of that type in a union of messages (never for a type without one). */
export type PayloadOf<Union, Type> = Union extends { type: infer Types; data: infer Data } ? (Type extends Types ? Data : never) : never;

export const NEED_WASM: NeedWasmMessage = Object.freeze({ type: 'needWasm' });
export const READY: ReadyMessage = Object.freeze({ type: 'ready' });

/** The failure text of an `error` answer, in any of its forms ('' when it carries none). */
export function engineErrorText(message: EngineErrorMessage): string {
  if ('error' in message) return String(message.error);
  const { data } = message;
  return typeof data === 'object' && data !== null ? String(data.message ?? '') : String(data ?? '');
}

/** A message off a processor port (any processor's) that is an `error` answer. */
export function isEngineError(message: unknown): message is EngineErrorMessage {
  return typeof message === 'object' && message !== null && 'type' in message && message.type === 'error';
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
