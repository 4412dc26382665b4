// The workstation panels' bench page: the drum render's real-time factor, and the motion sequencer's step
// clock timed beside a plain self-rearming timer loop running at the same moment.
import { RENDER_DRUMS, renderDrumSamples } from '../../src/workstation/drum-render';
import '../../src/workstation/motion-sequencer';
import type { MotionSequencer } from '../../src/workstation/motion-sequencer';

const SECONDS = 2;

/** Seconds of sound per second of work, for each drum and for the kit (loading each drum's engine included). */
async function drumRender(sampleRate: number): Promise<{ name: string; factor: number }[]> {
  const rows: { name: string; factor: number }[] = [];
  let total = 0;
  for (const [note, name] of RENDER_DRUMS) {
    const started = performance.now();
    await renderDrumSamples(note, Math.trunc(SECONDS * sampleRate), sampleRate, '/synths/di909-drum');
    const seconds = (performance.now() - started) / 1000;
    total += seconds;
    rows.push({ name, factor: SECONDS / seconds });
  }
  rows.push({ name: 'kit', factor: (SECONDS * RENDER_DRUMS.length) / total });
  return rows;
}

interface Deviation {
  steps: number;
  medianMs: number;
  worstMs: number;
}

/** Deviation of each step from anchor + k × step length, the anchor being the moment of Play. */
function deviation(times: number[], stepMs: number, anchor: number): Deviation {
  const off = times.map((t, k) => Math.abs(t - (anchor + k * stepMs))).sort((a, b) => a - b);
  return { steps: times.length, medianMs: off[Math.floor(off.length / 2)], worstMs: off[off.length - 1] };
}

/** One minute of the sequencer (every gate on) beside a plain setTimeout loop of the same step length. */
async function stepTiming(bpm: number, ms: number): Promise<{ sequencer: Deviation; plainLoop: Deviation }> {
  const sequencer = document.createElement('motion-sequencer') as MotionSequencer;
  document.body.append(sequencer);
  const stepMs = ((60 / bpm) * 1000) / 4;
  const sequencerTimes: number[] = [];
  sequencer.setSynth({ noteOn: () => sequencerTimes.push(performance.now()), noteOff: () => {} });
  const pattern = JSON.parse(sequencer.exportPattern());
  for (const step of pattern.steps) step.gate = true;
  sequencer.importPattern(JSON.stringify(pattern));
  sequencer.bpm = bpm;
  const loopTimes: number[] = [];
  let running = true;
  const loop = () => {
    loopTimes.push(performance.now());
    if (running) setTimeout(loop, stepMs);
  };
  const anchor = performance.now();
  sequencer.play();
  setTimeout(loop, 0);
  await new Promise((resolve) => setTimeout(resolve, ms));
  running = false;
  sequencer.stop();
  sequencer.remove();
  return { sequencer: deviation(sequencerTimes, stepMs, anchor), plainLoop: deviation(loopTimes, stepMs, anchor) };
}

Object.assign(globalThis, { drumRender, stepTiming });
