// A stand-in for the audio thread's global scope in Node, so that processors run over fixture engines:
// `AudioWorkletProcessor` with a port whose posts are recorded, `registerProcessor` and `sampleRate`.
// Import it before the processor module.
import { FakePort } from './fake-port';

export { FakePort };

export const registeredProcessors = new Map<string, unknown>();

const scope = globalThis as any;
scope.AudioWorkletProcessor = class {
  readonly port = new FakePort();
};
scope.registerProcessor = (name: string, processor: unknown) => {
  if (registeredProcessors.has(name)) throw new Error(`${name} is already registered`);
  registeredProcessors.set(name, processor);
};
scope.sampleRate = 44100;

/** Lets the processor's pending start (its awaited factory) complete. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One quantum of output, `channels` channels of 128 frames, filled with a marker value. */
export const quantum = (channels = 2, frames = 128): Float32Array[][] => [Array.from({ length: channels }, () => new Float32Array(frames).fill(9))];
