// The shared analysis tap: created by the first start of any kind and kept for the life of the page.
// Every instrument, drum machine and the SFZ sampler reach the page volume through it.
import type { FrequencyEvent } from '../components/external/frequency-analyzer';
import { page } from './page-state';
import { updateFrequencyBars } from './visualisation';

export function ensureSharedAnalyzer(context: AudioContext): void {
  if (page.sharedAnalyzer) return;
  const tap = new globalThis.FrequencyAnalyzer(context, {
    fftSize: 8192,
    smoothing: 0.8,
    updateRate: 50,
    sourceName: 'midi-synth',
    enableDecay: true,
  });
  tap.start();
  tap.on('*', (event: FrequencyEvent) => {
    if (event.type === 'frequency' && event.data?.bands) updateFrequencyBars(event.data.bands);
  });
  page.sharedAnalyzer = tap;
  console.log('[Synth Test] Created shared frequency analyzer');
}

/** Feeds a sound source into the tap and the tap into the page volume (a second connection adds nothing). */
export function routeThroughTap(output: AudioNode): void {
  const tap = page.sharedAnalyzer;
  if (!tap || !page.masterGainNode) throw new Error('the shared analysis tap or the page volume is missing');
  output.connect(tap.inputGain);
  tap.connectTo(page.masterGainNode);
}

/** Resumes a suspended context: an engine button press is the user action that sound needs. */
export async function resumeContext(context: AudioContext): Promise<void> {
  if (context.state === 'suspended') await context.resume();
}
