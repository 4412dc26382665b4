// ZKSFZSynth: the SFZ sampler. Its engine module runs on the main thread: the sampler hands it the SFZ
// text and each region's samples, reads the regions back, and renders the engine behind a block
// processor of 4096 frames into `masterGain`.
import { type KeyVelocityRange, leadingDecimal } from './sfz-region-fields';
import { withoutTags } from './sfz-tags';
import { sfzParameterKey, type ZKSFZModule } from '../../shared/bindings/zksfz-player';
import type { InstrumentEngine } from '../instrument-engine';
import { decodeAtFileRate, wavLoop } from './wav-info';

const BLOCK_FRAMES = 4096;
const TAG = '[ZKSFZ] ';

/** One region as the engine reports it after parsing. */
export interface SamplerRegion extends KeyVelocityRange {
  index: number;
  sample: string;
}

/** The module's memory as it stands now (it may have grown during the last call). */
function memoryBuffer(module: ZKSFZModule, view: 'HEAPF32' | 'HEAPU8' | 'HEAP16'): ArrayBufferLike {
  if (module.wasmMemory) return module.wasmMemory.buffer;
  const heap = module[view];
  if (!heap) throw new Error('SFZ engine exposes no memory');
  return heap.buffer;
}

/** A sample x in [-1, 1] as a 16-bit integer: negative values scaled by 32768, others by 32767, cut toward zero. */
export function toPcm16(x: number): number {
  const clamped = x < -1 ? -1 : x > 1 ? 1 : x;
  return Math.trunc(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff) | 0;
}

/** Integer at the start of a text: sign and decimal digits, or a hexadecimal number after "0x"; else NaN. */
function leadingInteger(text: string): number {
  const match = /^[+-]?(0x[0-9a-f]+|\d+)/i.exec(text);
  if (!match) return NaN;
  const body = match[0];
  const negative = body.startsWith('-');
  const digits = body.replace(/^[+-]/, '');
  const value = /^0x/i.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return negative ? -value : value;
}

export type OpcodeRecord = Partial<Record<'lokey' | 'hikey' | 'lovel' | 'hivel' | 'pitch_keycenter' | 'offset' | 'end' | 'pan', number>> & { sample?: string };

const INTEGER_KEYS = new Set(['lokey', 'hikey', 'lovel', 'hivel', 'pitch_keycenter', 'offset', 'end']);

export class ZKSFZSynth implements InstrumentEngine {
  readonly audioContext: BaseAudioContext;
  readonly masterGain: GainNode;
  wasmModule: ZKSFZModule | undefined;
  playerPtr: number | undefined;
  audioBufferPtr: number | undefined;
  scriptNode: ScriptProcessorNode | undefined;
  isInitialized = false;
  regions: SamplerRegion[] = [];
  private loggedSound = false;
  private destroyed = false;

  constructor(audioContext: BaseAudioContext) {
    this.audioContext = audioContext;
    this.masterGain = audioContext.createGain();
    this.masterGain.gain.value = 1.0;
  }

  /**
   * Loads the engine and builds the player, the render buffer and the block processor. Completes with
   * false, building nothing more, when the sampler is destroyed before or during the start.
   */
  async initialize(): Promise<boolean> {
    if (this.destroyed) return false;
    console.log(TAG + 'Loading WASM module...');
    const loader = await import(new URL('../synths/zksfz-player.js', import.meta.url).href);
    const module: ZKSFZModule = await loader.default();
    if (this.destroyed) return false;
    this.wasmModule = module;
    console.log(TAG + 'WASM module loaded');
    const player = module._zksfz_player_create(this.audioContext.sampleRate);
    if (!player) throw new Error('Failed to create ZKSFZ player');
    this.playerPtr = player;
    console.log(TAG + 'Player created, ptr:', player);
    this.audioBufferPtr = module._zksfz_create_audio_buffer(BLOCK_FRAMES);
    if (!this.audioBufferPtr) throw new Error('Failed to create ZKSFZ audio buffer');
    console.log(TAG + 'Audio buffer allocated, ptr:', this.audioBufferPtr);
    const node = this.audioContext.createScriptProcessor(BLOCK_FRAMES, 0, 2);
    node.onaudioprocess = (event) => this.processAudio(event);
    node.connect(this.masterGain);
    this.scriptNode = node;
    console.log(TAG + 'Script processor connected to master gain');
    this.isInitialized = true;
    console.log(TAG + 'Initialized successfully');
    return true;
  }

  /**
   * The engine and player of a sampler that started: none before `initialize` completes, after a
   * failed start (whatever it built) and after `destroy`.
   */
  private get live(): { module: ZKSFZModule; player: number } | undefined {
    const module = this.wasmModule;
    const player = this.playerPtr;
    return this.isInitialized && module && player ? { module, player } : undefined;
  }

  /** `live`, or an error naming the operation. */
  private engine(operation: string): { module: ZKSFZModule; player: number } {
    const live = this.live;
    if (!live) throw new Error(`ZKSFZ ${operation}: the sampler is not initialized`);
    return live;
  }

  processAudio(event: AudioProcessingEvent): void {
    const module = this.wasmModule;
    const player = this.playerPtr;
    const buffer = this.audioBufferPtr;
    const output = event.outputBuffer;
    if (!module || !player || !buffer) return;
    const frames = output.length;
    module._zksfz_player_process_f32(player, buffer, frames);
    const samples = new Float32Array(memoryBuffer(module, 'HEAPF32'), buffer, frames * 2);
    const left = output.getChannelData(0);
    const right = output.getChannelData(output.numberOfChannels > 1 ? 1 : 0);
    let loud = false;
    for (let i = 0; i < frames; i++) {
      const l = samples[2 * i];
      const r = samples[2 * i + 1];
      left[i] = l;
      right[i] = r;
      if (Math.abs(l) > 0.001 || Math.abs(r) > 0.001) loud = true;
    }
    if (loud && !this.loggedSound) {
      this.loggedSound = true;
      console.log(TAG + 'Audio processing - detected non-zero samples');
    }
  }

  /** Hands the SFZ text to the engine; the new regions, or an empty list (keeping the old ones) when it refuses the text. */
  parseSFZ(text: string): SamplerRegion[] {
    const { module, player } = this.engine('parseSFZ');
    console.log(TAG + 'Passing SFZ content to C parser...');
    const bytes = new TextEncoder().encode(text);
    const address = module._malloc(bytes.length + 1);
    if (!address) throw new Error('ZKSFZ parseSFZ: no engine memory for the text');
    const heap = new Uint8Array(memoryBuffer(module, 'HEAPU8'));
    heap.set(bytes, address);
    heap[address + bytes.length] = 0;
    const parsed = module._zksfz_player_load_sfz_from_memory(player, address, bytes.length);
    module._free(address);
    if (!parsed) {
      console.error(TAG + 'C parser failed');
      return [];
    }
    const count = module._zksfz_player_get_num_regions(player);
    console.log(TAG + 'C parser successfully parsed', count, 'regions');
    const decoder = new TextDecoder();
    const regions: SamplerRegion[] = [];
    for (let index = 0; index < count; index++) {
      const at = module._zksfz_player_get_region_sample(player, index);
      const memory = new Uint8Array(memoryBuffer(module, 'HEAPU8'));
      let end = at;
      while (at && end < memory.length && memory[end] !== 0) end++;
      regions.push({
        index,
        sample: at ? decoder.decode(memory.subarray(at, end)) : '',
        lokey: module._zksfz_player_get_region_lokey(player, index),
        hikey: module._zksfz_player_get_region_hikey(player, index),
        lovel: module._zksfz_player_get_region_lovel(player, index),
        hivel: module._zksfz_player_get_region_hivel(player, index),
        pitch_keycenter: module._zksfz_player_get_region_pitch(player, index),
      });
    }
    this.regions = regions;
    console.log(TAG + 'Region data retrieved from C:', regions);
    return regions;
  }

  /**
   * Decodes one audio file at its own rate (so that `offset`, `end` and loop points count the file's
   * frames) and gives its first channel to the engine as the region's sample, with the loop of the
   * file's "smpl" chunk where it has one.
   */
  async loadRegionSample(regionIndex: number, fileBytes: ArrayBuffer): Promise<void> {
    this.engine('loadRegionSample');
    const decoded = await decodeAtFileRate(fileBytes, this.audioContext);
    const { module, player } = this.engine('loadRegionSample');
    const channel = decoded.getChannelData(0);
    const address = module._malloc(channel.length * 2);
    if (!address) throw new Error('ZKSFZ loadRegionSample: no engine memory for the sample');
    const pcm = new Int16Array(memoryBuffer(module, 'HEAP16'), address, channel.length);
    for (let i = 0; i < channel.length; i++) pcm[i] = toPcm16(channel[i]);
    const loop = wavLoop(fileBytes);
    const taken = loop && module._zksfz_player_load_region_sample_looped
      ? module._zksfz_player_load_region_sample_looped(player, regionIndex, address, channel.length, decoded.sampleRate, loop.start, loop.end)
      : module._zksfz_player_load_region_sample(player, regionIndex, address, channel.length, decoded.sampleRate);
    module._free(address);
    if (!taken) throw new Error(`ZKSFZ engine refused the sample of region ${regionIndex}`);
    console.log(TAG + 'Loaded sample for region', regionIndex);
  }

  handleNoteOn(note: number, velocity: number): void {
    const live = this.live;
    if (!live) {
      console.warn(TAG + 'handleNoteOn: playerPtr is null');
      return;
    }
    const { module, player } = live;
    console.log(TAG + 'Note ON:', note, 'vel:', velocity);
    module._zksfz_player_note_on(player, note, velocity);
    console.log(TAG + 'Active voices:', module._zksfz_player_get_active_voices(player));
  }

  handleNoteOff(note: number, _velocity?: number): void {
    const live = this.live;
    if (!live) return;
    console.log(TAG + 'Note OFF:', note);
    live.module._zksfz_player_note_off(live.player, note);
  }

  allNotesOff(): void {
    const live = this.live;
    if (live) live.module._zksfz_player_all_notes_off(live.player);
  }

  /** "volume" (gain, 1 = unity), "pan" (-1 to 1) or "decay" (shortest release, seconds); other keys are ignored. */
  setParameter(name: unknown, value: number): void {
    const live = this.live;
    if (!live) return;
    const key = sfzParameterKey(name);
    if (key) live.module[key](live.player, value);
  }

  getInfo(): { regions: number; activeVoices: number } {
    const live = this.live;
    if (!live) return { regions: 0, activeVoices: 0 };
    const { module, player } = live;
    return { regions: module._zksfz_player_get_num_regions(player), activeVoices: module._zksfz_player_get_active_voices(player) };
  }

  /** One SFZ line as an opcode record (values run to the next key, so they may hold blanks). */
  parseOpcodes(line: string): OpcodeRecord {
    const record: OpcodeRecord = {};
    const text = withoutTags(line, 1).trim();
    const keys = [...text.matchAll(/\b[A-Za-z_]+=/g)];
    keys.forEach((key, i) => {
      const name = key[0].slice(0, -1);
      const from = key.index + key[0].length;
      const value = text.slice(from, i + 1 < keys.length ? keys[i + 1].index : text.length).trim();
      if (name === 'sample') record.sample = value.replaceAll('\\', '/');
      else if (name === 'key') record.lokey = record.hikey = record.pitch_keycenter = leadingInteger(value);
      else if (INTEGER_KEYS.has(name)) record[name as 'lokey'] = leadingInteger(value);
      else if (name === 'pan') record.pan = leadingDecimal(value);
    });
    return record;
  }

  /** Releases the block processor, the render buffer and the player, and forgets the regions. */
  destroy(): void {
    this.destroyed = true;
    if (this.scriptNode) {
      this.scriptNode.onaudioprocess = null;
      this.scriptNode.disconnect();
      this.scriptNode = undefined;
    }
    const module = this.wasmModule;
    if (module && this.audioBufferPtr) module._zksfz_destroy_audio_buffer(this.audioBufferPtr);
    this.audioBufferPtr = undefined;
    if (module && this.playerPtr) module._zksfz_player_destroy(this.playerPtr);
    this.playerPtr = undefined;
    this.isInitialized = false;
    this.regions = [];
  }
}

(globalThis as { ZKSFZSynth?: typeof ZKSFZSynth }).ZKSFZSynth = ZKSFZSynth;
