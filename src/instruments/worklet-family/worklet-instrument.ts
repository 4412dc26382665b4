// The worklet instrument family: an instrument on the main thread whose sound comes from an engine module
// run by an audio-thread processor. The mechanics live here once: the audio path (node → masterGain →
// speakerGain → output), adding the processor code, the handshake (needWasm → wasmBytes → ready/error),
// the note queue until ready, audibility, the beat pulse and destroy.
//
// Adding a member: describe it in a `WorkletMember` record (tag, processor, engine files, handshake fields,
// how notes before `ready` are treated, texts) and extend `WorkletInstrument` with a constructor that
// passes the context and the record. A member with more messages overrides `onReady` (sent once ready)
// and `handleAnswer` (answers other than needWasm/ready/error), and posts its own commands through
// `postToEngine`; a drum machine adds `triggerDrum` over `postToEngine` and sets `queueNotes` false.
// The class takes the message unions of its processor's port (the synth processor's unless told), so
// that a message the processor does not know fails the type check.
import { fetchEngineFiles } from '../../shared/engine-loading';
import {
  engineErrorText,
  isEngineError,
  type DrumNameFields,
  type EngineFiles,
  type FamilyRequest,
  type HandshakeAnswer,
  type PayloadOf,
  type WasmBytesMessage,
} from '../../shared/engine-messages';
import type { DrumRequest } from '../../shared/drum-port';
import type { SynthAnswer, SynthRequest } from '../../shared/synth-port';
import { errorText } from '../../shared/worklets/engine-host';
import { InstrumentOutput } from '../instrument-output';
import type { InstrumentEngine } from '../instrument-engine';

export interface ProcessorCode {
  /** The name the processor registers, also the file name in the worklets folder. */
  name: 'synth-worklet-processor' | 'drum-worklet-processor';
  /** The context flag that marks the code as added, when the code is added once per context. */
  contextFlag?: '_synthWorkletLoaded';
}

export const SYNTH_PROCESSOR: ProcessorCode = { name: 'synth-worklet-processor', contextFlag: '_synthWorkletLoaded' };
/** Added at every start (its script guards its registration). */
export const DRUM_PROCESSOR: ProcessorCode = { name: 'drum-worklet-processor' };

export interface WorkletMember {
  /** Log tag, e.g. "[ZKDunvarel1Synth]". */
  tag: string;
  processor: ProcessorCode;
  /** Query of the processor code's address ("?v=184"). */
  processorQuery: string;
  /** Base name of the engine's loader (".js") and compiled module (".wasm"). */
  engineBase: string;
  /** Query of both engine files, made at each load; none when absent. */
  engineQuery?: () => string;
  /** The engine's number in its module, sent as `engine` in `wasmBytes` (synth processor members). */
  engineNumber?: number;
  /** `wasmBytes` carries the context's rate. */
  sendsSampleRate: boolean;
  /** Further `wasmBytes` fields (a drum engine's export names). */
  handshakeFields?: DrumNameFields;
  /** Notes before `ready` are queued and replayed in order; otherwise dropped. */
  queueNotes: boolean;
  /** Notes handed over before `initialize` has completed are queued too. */
  queuesBeforeStart: boolean;
  /** Seconds of the speaker-gain ramp of `setAudible`; 0 steps at once. */
  audibleRamp: number;
  /** Text of the start line after the tag. */
  startLine: string;
  /** Text of the ready line after the tag. */
  readyLine: string;
  /** Text of the line that starts the engine files' load, after the tag; "Loading WASM..." when absent. */
  loadingLine?: string;
}

type PendingNote = { type: 'on'; note: number; velocity: number } | { type: 'off'; note: number };

/** The `wasmBytes` fields of a processor's port besides the loader text and the module bytes. */
export type HandshakeFields<Request> = Omit<PayloadOf<Request, 'wasmBytes'>, keyof EngineFiles>;
/** Those of either processor: the member record says which fields a member sends. */
type MemberHandshake = HandshakeFields<SynthRequest> | HandshakeFields<DrumRequest>;

type FlaggedContext = BaseAudioContext & { _synthWorkletLoaded?: boolean };

// One promise per context and code, kept on the context so that every instrument script shares it.
const ADDING = Symbol.for('zokarune.processorCodeAdding');
type AddingContext = FlaggedContext & { [ADDING]?: Map<string, Promise<void>> };

/** Adds the processor code to the context, once per context for code with a context flag. */
export async function addProcessorCode(context: BaseAudioContext, code: ProcessorCode, url: string): Promise<void> {
  const flagged = context as AddingContext;
  if (!code.contextFlag) return context.audioWorklet.addModule(url);
  const adding = (flagged[ADDING] ??= new Map());
  let pending = adding.get(code.name);
  if (!pending) {
    if (flagged[code.contextFlag]) return;
    pending = context.audioWorklet.addModule(url).then(() => {
      flagged[code.contextFlag!] = true;
    });
    adding.set(code.name, pending);
    // A failed addition is tried again by the next instrument.
    pending.catch(() => adding.delete(code.name));
  }
  await pending;
}

/** Where the processor code and the engine files lie, relative to the page. */
export function pageFolders(): { worklets: string; synths: string } {
  const path = globalThis.location?.pathname ?? '';
  return path.includes('/synths/')
    ? { worklets: '../tessandor/worklets/', synths: '' }
    : { worklets: 'tessandor/worklets/', synths: 'synths/' };
}

/** "Failed to load <file>: <status> <status text>" for an engine file answered with a failure. */
function missingFileText(url: string | URL, response: Response): string {
  const file = String(url).split('?')[0].split('/').pop();
  return `Failed to load ${file}: ${response.status} ${response.statusText}`;
}

/** Where a start stopped: building the audio path, fetching the engine files, the engine itself, or time. */
export type StartStage = 'initialize' | 'load' | 'engine' | 'timeout';

export class WorkletInstrument<Request extends { type: string } = SynthRequest, Answer extends { type: string } = SynthAnswer>
  extends InstrumentOutput
  implements InstrumentEngine
{
  workletNode: AudioWorkletNode | null = null;
  isActive = false;
  isAudible = false;
  wasmReady = false;
  pendingNotes: PendingNote[] = [];
  beatOscillator: OscillatorNode | null = null;
  beatGain: GainNode | null = null;
  beatOscillatorStopped = false;
  /** Destroyed, or the start failed: answers are ignored and notes dropped from then on. */
  private ended = false;

  constructor(
    readonly audioContext: BaseAudioContext,
    protected readonly member: WorkletMember,
  ) {
    super(member.tag);
  }

  async initialize(): Promise<boolean> {
    const { tag, processor } = this.member;
    console.log(`${tag} ${this.member.startLine}`);
    try {
      const context = this.audioContext;
      this.buildOutput(context);
      console.log(`${tag} Audio graph connected: worklet → masterGain → speakerGain → destination`);
      const url = `${pageFolders().worklets}${processor.name}.js${this.member.processorQuery}`;
      await addProcessorCode(context, processor, url);
      if (!this.masterGain) throw new Error('destroyed while the processor code was added');
      // Two output channels: a default node would get one, and stereo engines would lose their left side.
      const node = new AudioWorkletNode(context, processor.name, { outputChannelCount: [2] });
      node.connect(this.masterGain);
      node.port.onmessage = (event: MessageEvent<Answer | HandshakeAnswer | null>) => this.receive(event.data);
      this.workletNode = node;
      this.isActive = true;
      console.log(`${tag} Initialized - waiting for WASM...`);
      return true;
    } catch (error) {
      console.error(`${tag} Failed to initialize:`, error);
      this.failStart('initialize', errorText(error));
      return false;
    }
  }

  handleNoteOn(note: number, velocity: number): void {
    this.playOrQueue({ type: 'on', note, velocity });
  }

  handleNoteOff(note: number): void {
    this.playOrQueue({ type: 'off', note });
  }

  stopAll(): void {
    this.postToEngine({ type: 'allNotesOff' });
  }

  async setAudible(enabled: boolean): Promise<void> {
    const { tag, audibleRamp } = this.member;
    const speaker = this.speakerGain;
    if (!speaker) {
      console.error(`${tag} ❌ setAudible called but speakerGain is null!`);
      return;
    }
    const target = enabled ? 1 : 0;
    this.isAudible = enabled;
    console.log(`${tag} setAudible(${enabled}) - speakerGain.gain will change from ${speaker.gain.value} to ${target}`);
    const context = this.audioContext as AudioContext;
    if (enabled && context.state === 'suspended') {
      try {
        await context.resume();
        console.log(`${tag} AudioContext resumed`);
      } catch (error) {
        console.error(`${tag} Failed to resume AudioContext:`, error);
        return;
      }
    }
    const now = context.currentTime;
    speaker.gain.cancelScheduledValues(now);
    if (audibleRamp > 0) {
      speaker.gain.setValueAtTime(speaker.gain.value, now);
      speaker.gain.linearRampToValueAtTime(target, now + audibleRamp);
    } else {
      speaker.gain.setValueAtTime(target, now);
    }
    console.log(`${tag} ✅ ${enabled ? 'AUDIBLE - speakerGain ramping to 1.0' : 'MUTED - speakerGain ramping to 0.0'}`);
  }

  /** A 60 Hz sine into `beatGain` (silent until `handleBeat`) into `masterGain`. */
  setupBeatSynth(): void {
    if (!this.masterGain) return;
    const context = this.audioContext;
    this.beatGain = new GainNode(context, { gain: 0 });
    this.beatGain.connect(this.masterGain);
    this.beatOscillator = new OscillatorNode(context, { type: 'sine', frequency: 60 });
    this.beatOscillator.connect(this.beatGain);
    this.beatOscillatorStopped = false;
    try {
      this.beatOscillator.start();
      console.log(`${this.member.tag} Beat oscillator started`);
    } catch (error) {
      console.warn(`${this.member.tag} Beat oscillator failed to start:`, error);
      this.beatOscillatorStopped = true;
    }
  }

  handleBeat(intensity = 1.0): void {
    if (!this.beatGain || this.beatOscillatorStopped) return;
    const gain = this.beatGain.gain;
    const now = this.audioContext.currentTime;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(0, now);
    gain.linearRampToValueAtTime(intensity * 0.8, now + 0.01);
    gain.exponentialRampToValueAtTime(0.001, now + 0.3);
    gain.linearRampToValueAtTime(0, now + 0.31);
  }

  /**
   * Silences a ready engine, asks the processor to end it, and drops the nodes. Safe in any state and more
   * than once; late answers of the processor and later notes change nothing.
   */
  destroy(): void {
    const { tag } = this.member;
    console.log(`${tag} Destroying...`);
    this.stopAll();
    this.isActive = false;
    this.ended = true;
    this.pendingNotes = [];
    if (this.workletNode) {
      this.workletNode.port.onmessage = null;
      this.toPort(this.workletNode, { type: 'dispose' });
      this.workletNode.disconnect();
      this.workletNode = null;
    }
    this.stopBeat();
    this.masterGain?.disconnect();
    this.masterGain = null;
    this.speakerGain?.disconnect();
    this.speakerGain = null;
    this.listeners.clear();
    console.log(`${tag} Destroyed`);
  }

  /** Posts to the processor once the engine is ready; false when nothing was posted. */
  protected postToEngine(message: Request | FamilyRequest): boolean {
    if (!this.wasmReady || this.ended || !this.workletNode) return false;
    this.toPort(this.workletNode, message);
    return true;
  }

  /** Called once the engine has reported ready and the queued notes were replayed. */
  protected onReady(): void {}

  /** The start cannot complete; `message` is the failure's own text (the engine's, for an engine failure). */
  protected onStartFailed(_stage: StartStage, _message: string): void {}

  /** Answers of the processor other than the handshake's (and errors of requests once ready). */
  protected handleAnswer(_message: Answer | HandshakeAnswer): void {}

  /** The `wasmBytes` record besides the loader text and the module bytes. */
  protected handshake(): MemberHandshake {
    const { engineNumber, sendsSampleRate, handshakeFields } = this.member;
    return {
      ...(engineNumber === undefined ? {} : { engine: engineNumber }),
      ...(sendsSampleRate ? { sampleRate: this.audioContext.sampleRate } : {}),
      ...handshakeFields,
    };
  }

  private toPort(node: AudioWorkletNode, message: Request | FamilyRequest | WasmBytesMessage<EngineFiles & MemberHandshake>): void {
    node.port.postMessage(message);
  }

  private receive(message: Answer | HandshakeAnswer | null): void {
    if (this.ended || !message) return;
    const { tag } = this.member;
    if (isEngineError(message)) {
      const text = engineErrorText(message);
      // Logged with the answer's own data record (or text), as it came.
      console.error(`${tag} WASM error:`, 'error' in message ? message.error : message.data);
      // Once the engine runs, an error answers one request (a refused sample) and ends nothing.
      if (this.wasmReady) this.handleAnswer(message);
      else this.failStart('engine', text);
      return;
    }
    switch (message.type) {
      case 'needWasm':
        void this.loadWasm();
        break;
      case 'ready':
        console.log(`${tag} ${this.member.readyLine}`);
        this.wasmReady = true;
        this.replayQueue();
        this.onReady();
        break;
      default:
        this.handleAnswer(message);
        break;
    }
  }

  private async loadWasm(): Promise<void> {
    const { tag, engineBase, engineQuery } = this.member;
    console.log(`${tag} ${this.member.loadingLine ?? 'Loading WASM...'}`);
    try {
      const base = pageFolders().synths + engineBase;
      const query = engineQuery?.() ?? '';
      const files = await fetchEngineFiles(`${base}.js${query}`, `${base}.wasm${query}`, missingFileText);
      if (this.ended || !this.workletNode) return;
      // Posted as a copy, not handed over.
      this.toPort(this.workletNode, { type: 'wasmBytes', data: { ...files, ...this.handshake() } });
      console.log(`${tag} WASM sent to worklet`);
    } catch (error) {
      console.error(`${tag} Failed to load WASM:`, error);
      this.failStart('load', errorText(error));
    }
  }

  private playOrQueue(note: PendingNote): void {
    if (this.ended || !(this.isActive || this.member.queuesBeforeStart)) return;
    if (this.wasmReady) {
      if (note.type === 'on') this.postToEngine({ type: 'noteOn', data: { note: note.note, velocity: note.velocity } });
      else this.postToEngine({ type: 'noteOff', data: { note: note.note } });
    } else if (this.member.queueNotes) {
      this.pendingNotes.push(note);
    }
  }

  private replayQueue(): void {
    const queued = this.pendingNotes;
    this.pendingNotes = [];
    for (const note of queued) this.playOrQueue(note);
  }

  /** A start that cannot complete: answers are ignored and notes dropped from then on. */
  protected failStart(stage: StartStage, message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.pendingNotes = [];
    this.onStartFailed(stage, message);
  }

  private stopBeat(): void {
    if (!this.beatOscillator) return;
    try {
      this.beatOscillator.stop();
    } catch {
      // never started
    }
    this.beatOscillator.disconnect();
    this.beatOscillator = null;
    this.beatOscillatorStopped = true;
    this.beatGain?.disconnect();
    this.beatGain = null;
  }
}
