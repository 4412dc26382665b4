// The synth processor's requests beyond notes and parameters: the AHX performance list and its ".ahxp"
// file, factory presets, and the slicer's WAV load. Each works on a started engine, allocates and frees
// its own temporary engine memory, and reads memory only through views taken after the last call.
import { errorText, type EngineHost } from '../../shared/worklets/engine-host';
import type { PListBatchEntry, PListEntryFields, PListEntryRecord, SliceReport, SynthAnswer, SynthRequest, SynthRequestData } from '../../shared/synth-port';
import { PARAMETERS_READ_BACK, synthExports } from '../../../engines/synths/synth-table.mjs';
import { moduleKeys } from './module-keys';

const LOG = '[SynthWorklet]';
const ENTRY_BYTES = 8;
const PRESET_NAME_LIMIT = 256;
const DEFAULT_PRESET_NAME = 'MyPreset';
const SYNTH = moduleKeys(synthExports);

/** A request's payload as it arrives: any field may be missing. */
type Payload<Type extends SynthRequest['type']> = Partial<SynthRequestData<Type>> | undefined;

/** Characters of a text as bytes (the low 8 bits of each code), then a 0. */
function nameBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Bytes as characters of the same codes (no multi-byte decoding: the audio thread has no text decoder). */
function byteText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

export function decodePListEntry(bytes: Uint8Array): PListEntryRecord {
  return {
    note: bytes[0] | (bytes[1] << 8),
    fixed: bytes[2],
    waveform: bytes[3],
    fx: [bytes[4], bytes[5]],
    fx_param: [bytes[6], bytes[7]],
  };
}

export class SynthRequests {
  constructor(
    private readonly host: EngineHost,
    private readonly instance: () => number,
    private readonly post: (message: SynthAnswer) => void,
  ) {}

  importPreset(data: Payload<'plist_import'>): void {
    if (!this.started('import preset')) return;
    try {
      this.call(SYNTH.allNotesOff);
      const file = new Uint8Array(data?.buffer ?? new ArrayBuffer(0));
      const imported = this.withBytes(file, (address) => this.call(SYNTH.importPreset, address, file.length));
      if (imported) console.log(`${LOG} .ahxp preset imported successfully`);
      this.post({ type: 'preset_imported', data: { success: Boolean(imported) } });
    } catch (error) {
      this.post({ type: 'preset_imported', data: { success: false, error: errorText(error) } });
    }
  }

  exportPreset(data: Payload<'plist_export'>): void {
    if (!this.started('export preset')) return;
    const name = data?.presetName || DEFAULT_PRESET_NAME;
    try {
      const buffer = this.exportFile(SYNTH.exportPreset, name);
      if (buffer) this.post({ type: 'preset_exported', data: { name, buffer, format: 'binary' } });
    } catch (error) {
      console.error(`${LOG} Export error:`, error);
    }
  }

  exportPresetText(data: Payload<'plist_export_text'>): void {
    if (!this.started('export preset')) return;
    const name = data?.presetName || DEFAULT_PRESET_NAME;
    try {
      const buffer = this.exportFile(SYNTH.exportPresetText, name);
      if (buffer) this.post({ type: 'preset_exported', data: { name, text: byteText(buffer), format: 'text' } });
    } catch (error) {
      console.error(`${LOG} Export error:`, error);
    }
  }

  setPlistSpeed(data: Payload<'plist_set_speed'>): void {
    if (!this.started('set PList speed')) return;
    const setSpeed = this.host.exportOf(SYNTH.setPlistSpeed);
    if (!setSpeed) {
      console.error(`${LOG} ${SYNTH.setPlistSpeed} not available`);
      return;
    }
    setSpeed(this.instance(), data?.speed ?? 0);
    console.log(`${LOG} PList speed set to ${data?.speed}`);
  }

  getPlistState(): void {
    if (!this.started('get PList state')) return;
    try {
      const length = this.host.exportOf(SYNTH.getPlistLength);
      const speed = this.host.exportOf(SYNTH.getPlistSpeed);
      const entry = this.host.exportOf(SYNTH.getPlistEntry);
      if (!length || !speed || !entry) return;
      const count = length(this.instance());
      const entries: PListEntryRecord[] = [];
      for (let index = 0; index < count; index++) {
        entries.push(decodePListEntry(this.intoBytes(ENTRY_BYTES, (address) => entry(this.instance(), index, address))));
      }
      this.post({ type: 'plist_state', data: { length: count, speed: speed(this.instance()), entries } });
    } catch (error) {
      console.error(`${LOG} Error getting PList state:`, error);
    }
  }

  /** `plist_add_entry`, `plist_remove_entry`, `plist_clear`: the editor asks for the state afterwards. */
  editPlist(exportName: string): void {
    if (this.started('edit PList')) this.call(exportName);
  }

  setPlistEntry(data: Payload<'plist_set_entry'>): void {
    if (this.started('edit PList')) this.writeEntry(data?.index ?? -1, data ?? {});
  }

  /** Replaces the list: speed, then the entries in order. */
  importPlistBatch(data: Payload<'plist_import_batch'>): void {
    if (!this.started('edit PList')) return;
    this.call(SYNTH.clearPlist);
    if (typeof data?.speed === 'number') this.call(SYNTH.setPlistSpeed, data.speed);
    (data?.entries ?? []).forEach((fields, index) => {
      this.call(SYNTH.addPlistEntry);
      this.writeEntry(index, fields);
    });
  }

  loadWav(data: Payload<'loadWav'>): void {
    if (!this.started('load WAV')) return;
    const { host } = this;
    let samples = 0;
    try {
      const { pcmData, cuePoints: cues, sampleRate = 0 } = data ?? {};
      if (!pcmData || !cues) throw new Error('A WAV load needs pcmData and cuePoints');
      const pcm = Int16Array.from(pcmData);
      console.log(`${LOG} Loading WAV: ${pcm.length} samples, ${cues.length} cue points`);
      const load = host.exportOf(SYNTH.loadWav);
      // A load that cannot be made answers `error`, so that the page does not wait for slices for ever.
      if (!load) {
        console.error(`${LOG} ${SYNTH.loadWav} not found in WASM exports`);
        this.post({ type: 'error', data: 'The engine cannot load samples' });
        return;
      }
      samples = this.malloc(pcm.byteLength);
      host.bytes().set(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength), samples);
      if (!load(this.instance(), samples, pcm.length, sampleRate)) {
        console.error(`${LOG} Failed to load sample into RAZezevo`);
        this.post({ type: 'error', data: 'Failed to load sample into RAZezevo' });
        return;
      }
      const setSlices = host.exportOf(SYNTH.setSlices);
      if (setSlices) {
        const positions = Uint32Array.from(cues, (cue) => cue.position);
        const made = positions.length
          ? this.withBytes(new Uint8Array(positions.buffer), (address) => setSlices(this.instance(), address, positions.length))
          : setSlices(this.instance(), 0, 0);
        console.log(`${LOG} Slices: ${made}`);
      }
      this.post({ type: 'sliceInfo', data: this.sliceInfo() });
    } catch (error) {
      this.post({ type: 'error', data: errorText(error) });
    } finally {
      if (samples) this.free(samples);
    }
  }

  getPresetCount(): void {
    if (!this.started('get preset count')) return;
    const count = this.host.exportOf(SYNTH.getPresetCount);
    if (!count) {
      console.warn(`${LOG} ${SYNTH.getPresetCount} not available`);
      return;
    }
    const result = count();
    console.log(`${LOG} Preset count: ${result}`);
    this.post({ type: 'presetCount', count: result });
  }

  getPresetName(data: Payload<'getPresetName'>): void {
    if (!this.started('get preset name')) return;
    const nameOf = this.host.exportOf(SYNTH.getPresetName);
    if (!nameOf) {
      console.warn(`${LOG} ${SYNTH.getPresetName} not available`);
      return;
    }
    const index = data?.index ?? 0;
    const address = nameOf(index);
    if (!address) return;
    const memory = this.host.bytes();
    let end = address;
    while (end < memory.length && end - address < PRESET_NAME_LIMIT && memory[end] !== 0) end++;
    const name = byteText(memory.subarray(address, end));
    console.log(`${LOG} Preset ${index}: "${name}"`);
    this.post({ type: 'presetName', index, name });
  }

  loadPreset(data: Payload<'loadPreset'>): void {
    if (!this.started('load preset')) return;
    const load = this.host.exportOf(SYNTH.loadPreset);
    if (!load) {
      console.warn(`${LOG} ${SYNTH.loadPreset} not available`);
      return;
    }
    const index = data?.index ?? 0;
    const voice = data?.voice ?? 0;
    const rule = '='.repeat(38);
    console.log(`${LOG} ${rule}`);
    console.log(`${LOG} Loading preset`);
    console.log(`${LOG}   index: ${index} (${typeof index})`);
    console.log(`${LOG}   voice: ${voice} (${typeof voice})`);
    console.log(`${LOG}   voices are numbered 0 to 2`);
    console.log(`${LOG}   calling ${SYNTH.loadPreset}(instance, ${index}, ${voice})`);
    console.log(`${LOG} ${rule}`);
    load(this.instance(), index, voice);
    const parameters: number[] = [];
    const read = this.host.exportOf(SYNTH.getParameter);
    if (read) {
      const first = 8 * voice;
      console.log(`${LOG} Reading back parameters ${first}-${first + 7} for voice ${voice}`);
      for (let i = 0; i < PARAMETERS_READ_BACK; i++) parameters.push(read(this.instance(), i));
      for (let i = first; i < first + 8 && i < PARAMETERS_READ_BACK; i++) console.log(`${LOG}   Param ${i} = ${parameters[i]}`);
    }
    this.post({ type: 'presetLoaded', index, parameters, voice });
    console.log(`${LOG} ✅ Preset ${index} loaded to voice ${voice}`);
  }

  private sliceInfo(): SliceReport {
    const count = this.host.exportOf(SYNTH.getSliceCount)?.(this.instance()) ?? 0;
    const offset = this.host.exportOf(SYNTH.getSliceOffset);
    const length = this.host.exportOf(SYNTH.getSliceLength);
    const slices: NonNullable<SliceReport['slices']> = [];
    if (offset && length) {
      for (let i = 0; i < count; i++) slices.push({ offset: offset(this.instance(), i), length: length(this.instance(), i), midiNote: 36 + i });
    }
    return { numSlices: count, slices: slices.length ? slices : null };
  }

  private writeEntry(index: number, fields: PListEntryFields | PListBatchEntry): void {
    this.call(
      SYNTH.setPlistEntry,
      index,
      fields.note ?? 0,
      Number(fields.fixed ?? 0),
      fields.waveform ?? 0,
      fields.fx0 ?? 0,
      fields.fx0_param ?? 0,
      fields.fx1 ?? 0,
      fields.fx1_param ?? 0,
    );
  }

  /** The file an export writes for `name`, copied out and handed back to the engine; undefined when none. */
  private exportFile(exportName: string, name: string): Uint8Array<ArrayBuffer> | undefined {
    const write = this.host.exportOf(exportName);
    const release = this.host.exportOf(SYNTH.freePresetBuffer);
    if (!write || !release) return undefined;
    const sizeCell = this.malloc(4);
    let address = 0;
    let size = 0;
    try {
      address = this.withBytes(nameBytes(name), (nameAddress) => write(this.instance(), nameAddress, sizeCell));
      size = this.host.words()[sizeCell >>> 2];
    } finally {
      this.free(sizeCell);
    }
    if (!address || !size) {
      console.error(`${LOG} Export failed - no data`);
      return undefined;
    }
    const file = this.host.bytes().slice(address, address + size);
    release(address);
    return file;
  }

  /** Runs `use` with a temporary copy of `bytes` in engine memory. */
  private withBytes(bytes: Uint8Array, use: (address: number) => number): number {
    const address = this.malloc(bytes.length);
    try {
      this.host.bytes().set(bytes, address);
      return use(address);
    } finally {
      this.free(address);
    }
  }

  /** Runs `fill` on `count` temporary bytes of engine memory and returns a copy of them. */
  private intoBytes(count: number, fill: (address: number) => number): Uint8Array {
    const address = this.malloc(count);
    try {
      this.host.bytes().fill(0, address, address + count);
      fill(address);
      return this.host.bytes().slice(address, address + count);
    } finally {
      this.free(address);
    }
  }

  private malloc(bytes: number): number {
    const address = this.host.require('_malloc', '_malloc not found in WASM exports')(Math.max(bytes, 1));
    if (!address) throw new Error('_malloc returned null - memory allocation failed');
    return address;
  }

  private free(address: number): void {
    this.host.exportOf('_free')?.(address);
  }

  /** An export on the instance, when the engine has it. */
  private call(exportName: string, ...args: number[]): number {
    return this.host.exportOf(exportName)?.(this.instance(), ...args) ?? 0;
  }

  private started(action: string): boolean {
    if (this.host.started && this.instance()) return true;
    console.error(`${LOG} Cannot ${action}: WASM not initialized`);
    return false;
  }
}
