// Runs effects of the built library in Node the way the audio-thread processor does: through the
// library's binding, on a malloc'd interleaved stereo buffer, processed in place in 128-frame blocks.
import { EffectsLibrary, type EffectInstance, type EffectName, type EffectParam } from '../../../src/shared/bindings/effects-library';
import type { EffectCase } from '../../support/effect-cases';
import { startEffectsLibrary } from '../../support/engines';
import { makeSignal } from '../../support/signal';

export { startEffectsLibrary };

export const BLOCK_FRAMES = 128;
export const effectNames: readonly EffectName[] = EffectsLibrary.effectNames;
export const paramNames = (effect: EffectName): readonly EffectParam[] => EffectsLibrary.paramNames(effect);

export class EffectsHarness {
  private readonly buffer: number;

  private constructor(readonly library: EffectsLibrary) {
    this.buffer = library.malloc(BLOCK_FRAMES * 8);
  }

  static async load(): Promise<EffectsHarness> {
    return new EffectsHarness(await startEffectsLibrary());
  }

  create(effect: EffectName, sampleRate = 48000): EffectInstance {
    const instance = this.library.create(effect, sampleRate);
    if (!instance) throw new Error(`the library has no ${effect}`);
    return instance;
  }

  setParams<E extends EffectName>(instance: EffectInstance<E>, params: Record<string, number>): void {
    for (const [name, value] of Object.entries(params)) {
      if (!instance.setNamedParam(name, value)) throw new Error(`${instance.name} has no parameter ${name}`);
    }
  }

  /** The effect's output for an interleaved input, block by block through the process export. */
  process<E extends EffectName>(instance: EffectInstance<E>, input: Float32Array, sampleRate: number): Float32Array {
    const output = new Float32Array(input.length);
    for (let start = 0; start < input.length; start += BLOCK_FRAMES * 2) {
      const block = input.subarray(start, start + BLOCK_FRAMES * 2);
      this.library.writeFloats(this.buffer, block);
      instance.process(this.buffer, block.length / 2, sampleRate);
      output.set(this.library.readFloats(this.buffer, block.length), start);
    }
    return output;
  }

  /** A fresh instance, switched on, set as the case says and run over the case's input. */
  runCase(effectCase: EffectCase, sampleRate: number): { input: Float32Array; output: Float32Array } {
    const instance = this.create(effectCase.effect, sampleRate);
    instance.setEnabled(1);
    this.setParams(instance, effectCase.params);
    const input = makeSignal(effectCase.input, sampleRate, effectCase.seconds);
    return { input, output: this.process(instance, input, sampleRate) };
  }
}
