// The SFZ engine `zksfz-player`: its exports typed. A player handle is 0 when the rate is refused;
// render buffers are the module's own, sized when made; texts and samples are copied in through
// `_malloc` and released by the caller right after the call that takes them.
import { sfzExports, sfzParameters } from '../../../engines/sfz/sfz-table.mjs';

/** The engine's calls by role; their export names come from the engine's table. */
interface SfzCalls {
  malloc(bytes: number): number;
  free(address: number): void;
  create(sampleRate: number): number;
  createAudioBuffer(frames: number): number;
  process(player: number, buffer: number, frames: number): void;
  loadSfz(player: number, text: number, length: number): number;
  getNumRegions(player: number): number;
  getRegionSample(player: number, region: number): number;
  getRegionLokey(player: number, region: number): number;
  getRegionHikey(player: number, region: number): number;
  getRegionLovel(player: number, region: number): number;
  getRegionHivel(player: number, region: number): number;
  getRegionPitch(player: number, region: number): number;
  loadRegionSample(player: number, region: number, samples: number, count: number, sampleRate: number): number;
  /** Optional: the same with the file's own loop (first and last frame, -1 for none). */
  loadRegionSampleLooped?(player: number, region: number, samples: number, count: number, sampleRate: number, loopStart: number, loopEnd: number): number;
  noteOn(player: number, note: number, velocity: number): void;
  noteOff(player: number, note: number): void;
  allNotesOff(player: number): void;
  getActiveVoices(player: number): number;
  setVolume(player: number, value: number): void;
  setPan(player: number, value: number): void;
  setDecay(player: number, value: number): void;
  destroyAudioBuffer(buffer: number): void;
  destroy(player: number): void;
}

type SfzExports = typeof sfzExports;

/** The module object: each call under its export name with a leading "_", and the memory. */
export type ZKSFZModule = {
  [R in keyof SfzCalls as `_${SfzExports[R]}`]: SfzCalls[R];
} & {
  wasmMemory?: WebAssembly.Memory;
  HEAPF32?: Float32Array;
  HEAPU8?: Uint8Array;
  HEAP16?: Int16Array;
};

type SfzParameter = keyof typeof sfzParameters;

const isSfzParameter = (name: unknown): name is SfzParameter => typeof name === 'string' && Object.hasOwn(sfzParameters, name);

/** The module key of the call a name `setParameter` takes ("volume", "pan", "decay"); undefined for any other. */
export function sfzParameterKey(name: unknown): `_${SfzExports[(typeof sfzParameters)[SfzParameter]]}` | undefined {
  return isSfzParameter(name) ? `_${sfzExports[sfzParameters[name]]}` : undefined;
}
