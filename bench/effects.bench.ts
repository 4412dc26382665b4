// The effects library as the audio-thread processor drives it: 48 kHz stereo in 128-frame blocks, a fresh
// input block written into the library's buffer each quantum, then every enabled effect in table order.
// Figures: the chain with all sixteen on (the page's defaults plus typical strip and lo-fi settings), the
// same with all off (the copy alone), and each effect alone. Each figure is the best of many short runs:
// other work on the machine only ever slows a run down, so the best one measures the code.
import type { EffectInstance, EffectName } from '../src/shared/bindings/effects-library';
import { EffectsLibrary } from '../src/shared/bindings/effects-library';
import { startEffectsLibrary } from '../test/support/engines';
import { realTimeFactor } from '../scripts/engines.mjs';

const SAMPLE_RATE = 48000;
const BLOCK = 128;
const SECONDS = 2; // of audio per run
const BLOCKS = Math.round((SECONDS * SAMPLE_RATE) / BLOCK);
const RUNS = 25;

const typical: Partial<Record<EffectName, Record<string, number>>> = {
  ostra1_trim: { drive: 0.75 },
  ostra1_sculpt: { frequency: 0.4, gain: 0.6 },
  ostra1_lpf: { cutoff: 0.85 },
  ostra1_hpf: { cutoff: 0.1 },
  lofi: { bit_depth: 0.8, sample_rate_ratio: 0.9, filter_cutoff: 0.8, saturation: 0.3, noise_level: 0.05, wow_flutter_depth: 0.3 },
};

function testBlock(index: number): Float32Array {
  const block = new Float32Array(BLOCK * 2);
  let seed = 12345 + index;
  for (let i = 0; i < BLOCK; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = (index * BLOCK + i) / SAMPLE_RATE;
    const tone = 0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 1375 * t);
    block[2 * i] = tone + 0.1 * (seed / 2 ** 31 - 1);
    block[2 * i + 1] = tone * 0.8 - 0.1 * (seed / 2 ** 31 - 1);
  }
  return block;
}

export async function run(): Promise<void> {
  const library = await startEffectsLibrary();
  const buffer = library.malloc(BLOCK * 8);
  const chain = EffectsLibrary.effectNames.map((name) => {
    const effect = library.create(name, SAMPLE_RATE)!;
    effect.setEnabled(1);
    for (const [param, value] of Object.entries(typical[name] ?? {})) {
      if (!effect.setNamedParam(param, value)) throw new Error(`${name} has no parameter ${param}`);
    }
    return effect;
  });
  const input = Array.from({ length: 375 }, (_, i) => testBlock(i)); // one second, repeated

  const render = (active: EffectInstance[]) => () => {
    for (let b = 0; b < BLOCKS; b++) {
      library.writeFloats(buffer, input[b % input.length]);
      for (const effect of active) effect.process(buffer, BLOCK, SAMPLE_RATE);
    }
  };
  for (let i = 0; i < 10; i++) render(chain)(); // warm-up, long enough for the engine to optimise the hot code
  const line = (label: string, active: EffectInstance[]) => {
    const best = Math.max(...Array.from({ length: RUNS }, () => realTimeFactor(SECONDS, render(active))));
    console.log(`${label.padEnd(28)} ${best.toFixed(0).padStart(7)}x real time`);
  };
  console.log(`48 kHz stereo, ${BLOCK}-frame blocks, best of ${RUNS} runs of ${SECONDS} s of audio per figure`);
  line('all sixteen on', chain);
  line('all off (buffer copy only)', []);
  for (const effect of chain) line(`  ${effect.name} alone`, [effect]);
}
