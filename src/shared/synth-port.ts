// The synth processor's port, both directions: every message its owners (the worklet instruments, the
// performance-list editor) post to it, and every answer it posts back. Payloads travel in `data`, except
// the three preset answers, whose fields stand beside `type`.
import type { ErrorDataMessage, FamilyRequest, NeedWasmMessage, PayloadOf, ReadyMessage, SynthWasmData, WasmBytesMessage } from './engine-messages';

/** One performance-list entry as the processor reports it. */
export interface PListEntryRecord {
  note: number;
  fixed: number;
  waveform: number;
  fx: [number, number];
  fx_param: [number, number];
}

/** One performance-list entry as the editor sends it, one row at a time. */
export interface PListEntryFields {
  note?: number;
  fixed?: number;
  waveform?: number;
  fx0?: number;
  fx0_param?: number;
  fx1?: number;
  fx1_param?: number;
}

/** One entry of a list the page sends whole (read from a text preset): `fixed` may be true or false. */
export type PListBatchEntry = Omit<PListEntryFields, 'fixed'> & { fixed?: number | boolean };

/** One cue point of a WAV file; `position` counts sample frames of the samples handed over. */
export interface CueMarker {
  id: number;
  position: number;
  label: string;
}

export interface SliceReport {
  numSlices: number;
  slices: { offset: number; length: number; midiNote: number }[] | null;
}

export interface PListState {
  length: number;
  speed: number;
  entries: PListEntryRecord[];
}

export interface PresetImportResult {
  success: boolean;
  error?: string;
}

export type PresetExport = { name: string; buffer: Uint8Array<ArrayBuffer>; format: 'binary' } | { name: string; text: string; format: 'text' };

type PresetNamed = { presetName?: string };

export type SynthRequest =
  | FamilyRequest
  | WasmBytesMessage<SynthWasmData>
  | { type: 'setParam' | 'setParameter'; data: { index: number; value: number } }
  | { type: 'reset' }
  | { type: 'midi'; data: { status: number; data1: number; data2: number } }
  | { type: 'controlChange'; data: { controller: number; value: number } }
  | { type: 'plist_import'; data: { buffer: ArrayBuffer | Uint8Array } }
  | { type: 'plist_export' | 'plist_export_text'; data: PresetNamed }
  | { type: 'plist_set_speed'; data: { speed: number } }
  | { type: 'plist_get_state' | 'plist_add_entry' | 'plist_remove_entry' | 'plist_clear' }
  | { type: 'plist_set_entry'; data: { index: number } & PListEntryFields }
  | { type: 'plist_import_batch'; data: { speed?: number; entries: PListBatchEntry[] } }
  | { type: 'loadWav'; data: { pcmData: Int16Array | ArrayLike<number>; sampleRate: number; cuePoints: CueMarker[] } }
  | { type: 'getPresetCount' }
  | { type: 'getPresetName'; data: { index: number } }
  | { type: 'loadPreset'; data: { index: number; voice?: number } }
  | { type: 'getStatus' };

export type SynthAnswer =
  | NeedWasmMessage
  | ReadyMessage
  | ErrorDataMessage
  | { type: 'preset_imported'; data: PresetImportResult }
  | { type: 'preset_exported'; data: PresetExport }
  | { type: 'plist_state'; data: PListState }
  | { type: 'sliceInfo'; data: SliceReport }
  | { type: 'presetCount'; count: number }
  | { type: 'presetName'; index: number; name: string }
  | { type: 'presetLoaded'; index: number; parameters: number[]; voice: number }
  | { type: 'status'; data: { processors: number; started: boolean } };

/** The payload of the request of that type. */
export type SynthRequestData<Type extends SynthRequest['type']> = PayloadOf<SynthRequest, Type>;
