// Type-only checks of the processors' ports, compiled by `npm run typecheck` and never run: each line
// under a `@ts-expect-error` must fail to compile, so a port type loosened until it takes a misspelt
// message fails the type check here (the directive is then unused).
import { engineErrorText, type Received } from '../../src/shared/engine-messages';
import type { DrumAnswer, DrumRequest } from '../../src/shared/drum-port';
import type { SynthAnswer, SynthRequest } from '../../src/shared/synth-port';
import { DrumMachine } from '../../src/instruments/drums/drum-machine';
import { WorkletInstrument } from '../../src/instruments/worklet-family/worklet-instrument';

export class SynthMember extends WorkletInstrument {
  sendAll(): void {
    this.postToEngine({ type: 'noteOn', data: { note: 60, velocity: 100 } });
    this.postToEngine({ type: 'setParam', data: { index: 3, value: 0.5 } });
    this.postToEngine({ type: 'loadPreset', data: { index: 1 } });
    this.postToEngine({ type: 'loadWav', data: { pcmData: new Int16Array(4), sampleRate: 44100, cuePoints: [{ id: 1, position: 0, label: '' }] } });
    this.postToEngine({ type: 'plist_get_state' });
    // @ts-expect-error misspelt type
    this.postToEngine({ type: 'noteon', data: { note: 60, velocity: 100 } });
    // @ts-expect-error misspelt field
    this.postToEngine({ type: 'noteOn', data: { note: 60, velocty: 100 } });
    // @ts-expect-error missing field
    this.postToEngine({ type: 'setParam', data: { index: 3 } });
    // @ts-expect-error field of the wrong type
    this.postToEngine({ type: 'getPresetName', data: { index: '1' } });
    // @ts-expect-error a cue point without its position
    this.postToEngine({ type: 'loadWav', data: { pcmData: new Int16Array(4), sampleRate: 44100, cuePoints: [{ id: 1, label: '' }] } });
    // @ts-expect-error a drum message to the synth processor
    this.postToEngine({ type: 'triggerDrum', data: { note: 36, velocity: 100 } });
  }

  protected handleAnswer(message: SynthAnswer): void {
    if (message.type === 'presetCount') void message.count;
    // @ts-expect-error misspelt field of an answer
    if (message.type === 'presetCount') void message.cont;
    // @ts-expect-error an answer the processor never gives
    if (message.type === 'sliceinfo') return;
    if (message.type === 'sliceInfo') void message.data.numSlices;
    // @ts-expect-error the slice report's fields stand in `data`
    if (message.type === 'sliceInfo') void message.numSlices;
  }
}

export class DrumMember extends DrumMachine {
  sendAll(): void {
    this.postToEngine({ type: 'triggerDrum', data: { note: 36, velocity: 100 } });
    this.postToEngine({ type: 'reset' });
    // @ts-expect-error misspelt field
    this.postToEngine({ type: 'triggerDrum', data: { note: 36, velocty: 100 } });
    // @ts-expect-error a synth message to the drum processor
    this.postToEngine({ type: 'setParam', data: { index: 3, value: 0.5 } });
  }
}

/** What each processor may post. */
export const synthAnswers: SynthAnswer[] = [
  { type: 'presetLoaded', index: 1, parameters: [0.5], voice: 0 },
  { type: 'error', data: { message: 'zokarune_synth_create(3) returned null/undefined' } },
  { type: 'error', data: 'Failed to load sample into RAZezevo' },
  // @ts-expect-error misspelt field
  { type: 'presetName', index: 1, nme: 'Lead' },
  // @ts-expect-error the synth processor's start failure is in `data`
  { type: 'error', error: 'text' },
  // @ts-expect-error the preset answers carry their fields beside `type`
  { type: 'presetCount', data: { count: 3 } },
];

export const drumAnswers: DrumAnswer[] = [
  { type: 'error', error: 'di909_create(48000) returned null/undefined' },
  // @ts-expect-error the drum processor's start failure is beside `type`
  { type: 'error', data: { message: 'text' } },
];

/** What each processor dispatches on. */
export function synthDispatch(message: Received<SynthRequest>): void {
  switch (message.type) {
    case 'noteOn':
      return void message.data?.velocity;
    // @ts-expect-error a type no owner posts
    case 'noteon':
      return;
    default:
  }
}

export function drumDispatch(message: Received<DrumRequest>): void {
  if (message.type === 'triggerDrum') void message.data?.note;
  // @ts-expect-error the drum processor's handshake names no engine number
  if (message.type === 'wasmBytes') void message.data?.engineId;
}

/** One reader for every error form. */
export const errorTexts: string[] = [
  engineErrorText({ type: 'error', error: 'beside type' }),
  engineErrorText({ type: 'error', data: { message: 'in data' } }),
  engineErrorText({ type: 'error', data: 'data itself' }),
  // @ts-expect-error not an error answer
  engineErrorText({ type: 'ready' }),
  // @ts-expect-error a text in a field no processor uses
  engineErrorText({ type: 'error', message: 'text' }),
];
