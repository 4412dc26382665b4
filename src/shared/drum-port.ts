// The drum processor's port, both directions. Besides its own messages it receives those that every
// worklet instrument posts (notes, all notes off), which it ignores, and `dispose`.
import type { DrumWasmData, ErrorTextMessage, FamilyRequest, NeedWasmMessage, ReadyMessage, WasmBytesMessage } from './engine-messages';

export type DrumRequest =
  | FamilyRequest
  | WasmBytesMessage<DrumWasmData>
  | { type: 'triggerDrum'; data: { note: number; velocity: number } }
  | { type: 'reset' };

/** A failed start carries its text beside `type`. */
export type DrumAnswer = NeedWasmMessage | ReadyMessage | ErrorTextMessage;
