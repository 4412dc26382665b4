// The page-wide names the workstation publishes, all in one place.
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
