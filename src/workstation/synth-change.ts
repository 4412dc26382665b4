// Announces every instrument start to the motion sequencer, 500 ms later, with the instrument of that start.
import { page } from './page-state';

const NOTICE_DELAY_MS = 500;

export function notifySynthChange(synth: unknown, panel: HTMLElement | null = null): void {
  const sequencer = page.motionSequencer;
  if (!sequencer) return;
  setTimeout(() => {
    if (typeof sequencer.connectToSynth === 'function') sequencer.connectToSynth(synth, panel);
    else console.warn('[Synth Test] The motion sequencer is not loaded: no instrument connected');
  }, NOTICE_DELAY_MS);
}
