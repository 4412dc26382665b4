// The page-wide names, all in one place: those the workstation publishes, and those that the page's other
// scripts publish and the workstation reads when it needs them (so a script loaded late still counts).
import type { MIDIAudioSynth } from '../instruments/midi-audio-synth';
import type { ZKDunvarel1Synth } from '../instruments/worklet-family/zk-dunvarel1-synth';
import type { ZKAHXSynth } from '../instruments/worklet-family/zk-ahx-synth';
import type { ZKSIDSynth } from '../instruments/worklet-family/zk-sid-synth';
import type { ZK1ZevazSynth } from '../instruments/worklet-family/zk-1zevaz-synth';
import type { RAZezevoSynth } from '../instruments/worklet-family/razezevo-synth';
import type { JQKeysSynth } from '../instruments/worklet-family/jq/jq-keys-synth';
import type { JQBassSynth } from '../instruments/worklet-family/jq/jq-bass-synth';
import type { DI909Drum } from '../instruments/drums/di909-drum';
import type { ZKAHXDrum } from '../instruments/drums/zk-ahx-drum';
import type { ZKSFZSynth } from '../instruments/samplers/zksfz-synth';
import type { MIDIManager } from '../midi/midi-manager';
import type { BrowserMIDIRTC } from '../midi/midi-rtc-bridge';
import type { PopupRecord } from '../shared/pop-out-record';
import { page } from './page-state';

declare global {
  var debugSynth: unknown;
  var debugMasterGain: GainNode | null;
  var debugAnalyzer: unknown;
}

/** Debugging references, set after every successful engine switch; nothing reads them. */
export function publishDebugReferences(): void {
  globalThis.debugSynth = page.currentSynth;
  globalThis.debugMasterGain = page.masterGainNode;
  globalThis.debugAnalyzer = page.sharedAnalyzer;
}

/** The classes the page's scripts publish under their own names. */
interface PageClasses {
  MIDIAudioSynth: typeof MIDIAudioSynth;
  ZKDunvarel1Synth: typeof ZKDunvarel1Synth;
  ZKAHXSynth: typeof ZKAHXSynth;
  ZKSIDSynth: typeof ZKSIDSynth;
  ZK1ZevazSynth: typeof ZK1ZevazSynth;
  RAZezevoSynth: typeof RAZezevoSynth;
  JQKeysSynth: typeof JQKeysSynth;
  JQBassSynth: typeof JQBassSynth;
  DI909Drum: typeof DI909Drum;
  ZKAHXDrum: typeof ZKAHXDrum;
  ZKSFZSynth: typeof ZKSFZSynth;
  MIDIManager: typeof MIDIManager;
}

export type PageClassName = keyof PageClasses;

/** Everything the workstation reads page-wide; each may be missing when a script did not load. */
interface PublishedNames extends Partial<PageClasses> {
  BrowserMIDIRTC?: typeof BrowserMIDIRTC;
  popupWindows?: Map<string, PopupRecord>;
}

// The one view of the page global: it is checked against the names that scripts declare page-wide.
const published: PublishedNames = globalThis;
const classes: Partial<PageClasses> = published;

/** A page-wide name as it stands now, or undefined. */
export function publishedName<N extends keyof PublishedNames>(name: N): PublishedNames[N] {
  return published[name];
}

/** A class published under its name; a missing class fails the action that needs it. */
export function pageClass<N extends PageClassName>(name: N): NonNullable<Partial<PageClasses>[N]> {
  const found = classes[name];
  if (typeof found !== 'function') throw new Error(`${name} is not loaded`);
  return found;
}
