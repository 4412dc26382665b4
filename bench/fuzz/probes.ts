// The size-doubling probes: inputs of one hostile kind at doubling sizes, each timed (best of three); a
// ratio near 2 between neighbours means time linear in the size, near 4 quadratic.
import { loadEsmEngine } from '../../scripts/engines.mjs';
import { SFZPlayer } from '../../src/instruments/samplers/sfz-player';
import { ZKSFZSynth } from '../../src/instruments/samplers/zksfz-synth';
import { parseWavCuePoints } from '../../src/workstation/wav-cues';
import { builtWav } from './targets';

export interface ProbeResult {
  name: string;
  sizes: number[];
  ms: number[];
}

function best(work: () => void): number {
  let fastest = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const quiet = { createGain: () => ({ gain: { value: 1 }, connect() {} }), destination: {} } as unknown as BaseAudioContext;

export async function runProbes(): Promise<ProbeResult[]> {
  const engine = await loadEsmEngine('tessandor/synths/zksfz-player');
  const player = engine._zksfz_player_create(48000);
  const encoder = new TextEncoder();
  const load = (text: string) => {
    const bytes = encoder.encode(text);
    const address = engine._malloc(bytes.length + 1);
    engine.HEAPU8.set(bytes, address);
    engine._zksfz_player_load_sfz_from_memory(player, address, bytes.length);
    engine._free(address);
  };
  const plain = new SFZPlayer(quiet);
  const sampler = new ZKSFZSynth(quiet);
  const probe = (name: string, sizes: number[], make: (size: number) => () => void): ProbeResult => ({ name, sizes, ms: sizes.map((size) => best(make(size))) });
  const doubling = (first: number) => [first, 2 * first, 4 * first, 8 * first];
  return [
    probe('SFZ engine: blanks inside a value', doubling(6250), (n) => {
      const text = '<region> sample=a.wav' + ' '.repeat(n) + 'x';
      return () => load(text);
    }),
    probe('SFZ engine: #define $A $A$A lines', [22, 24, 26], (n) => {
      const text = '#define $A x\n' + '#define $A $A$A\n'.repeat(n) + '<region> sample=$A.wav';
      return () => load(text);
    }),
    probe('SFZ engine: n definitions, each used once', doubling(2000), (n) => {
      const names = Array.from({ length: n }, (_, i) => `$D${i}`);
      const text = names.map((name) => `#define ${name} ${name.length}\n`).join('') + `<region> ${names.map((name) => `amp_veltrack=${name}`).join(' ')}`;
      return () => load(text);
    }),
    probe('SFZ engine: run of unclosed <region', doubling(25_000), (n) => {
      const text = '<region'.repeat(n);
      return () => load(text);
    }),
    probe('SFZPlayer.parseOpcodes: run of <region', doubling(25_000), (n) => {
      const line = '<region'.repeat(n);
      return () => plain.parseOpcodes(line);
    }),
    probe('ZKSFZSynth.parseOpcodes: run of <region', doubling(25_000), (n) => {
      const line = '<region'.repeat(n);
      return () => sampler.parseOpcodes(line);
    }),
    probe('WAV cues: cues and as many unmatched labels', doubling(5000), (n) => {
      const file = builtWav(n, 0);
      const labels = Array.from({ length: n }, (_, i) => [...'labl'].map((c) => c.charCodeAt(0)).concat([8, 0, 0, 0], u32(n + i + 1), [65, 0, 0, 0]));
      const withLabels = appendList(file, labels.flat());
      return () => parseWavCuePoints(withLabels.buffer as ArrayBuffer);
    }),
  ];
}

const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];

/** The file with a LIST "adtl" chunk of these sub-chunks at its end. */
function appendList(file: Uint8Array, subChunks: number[]): Uint8Array {
  const body = [..."adtl"].map((c) => c.charCodeAt(0)).concat(subChunks);
  const list = Uint8Array.from([...'LIST'].map((c) => c.charCodeAt(0)).concat(u32(body.length), body));
  const out = new Uint8Array(file.length + list.length);
  out.set(file);
  out.set(list, file.length);
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}
