// Runs effects of the built library in Node the way the audio-thread processor does: a malloc'd
// interleaved stereo buffer, processed in place in 128-frame blocks.
import { effects } from '../../../engines/effects/effect-table.mjs';
import type { EffectCase } from '../../support/effect-cases';
import { type EngineModule, loadWorkletEngine } from '../../support/engines';
import { makeSignal } from '../../support/signal';

export const BLOCK_FRAMES = 128;
export const effectNames: string[] = effects.map((e) => e.name);

export function paramNames(effect: string): string[] {
  const row = effects.find((e) => e.name === effect);
  if (!row) throw new Error(`unknown effect ${effect}`);
  return row.params.map((p) => p.name);
}

export class EffectsLibrary {
  private readonly buffer: number;

  private constructor(readonly module: EngineModule) {
    this.buffer = module._malloc(BLOCK_FRAMES * 8);
  }

  static async load(): Promise<EffectsLibrary> {
    return new EffectsLibrary(await loadWorkletEngine('player/zokarune-effects'));
  }

  call(effect: string, name: string, ...args: number[]): number {
    return this.module[`_fx_${effect}_${name}`](...args);
  }

  create(effect: string, sampleRate = 48000): number {
    return effect === 'lofi' ? this.call(effect, 'create', sampleRate) : this.call(effect, 'create');
  }

  setParams(effect: string, handle: number, params: Record<string, number>): void {
    for (const [name, value] of Object.entries(params)) this.call(effect, `set_${name}`, handle, value);
  }

  getParams(effect: string, handle: number): Record<string, number> {
    return Object.fromEntries(paramNames(effect).map((name) => [name, this.call(effect, `get_${name}`, handle)]));
  }

  /** The effect's output for an interleaved input, block by block through the process export. */
  process(effect: string, handle: number, input: Float32Array, sampleRate: number): Float32Array {
    const kind = effects.find((e) => e.name === effect)!.process === 'interleaved' ? 'process_interleaved' : 'process_f32';
    const output = new Float32Array(input.length);
    for (let start = 0; start < input.length; start += BLOCK_FRAMES * 2) {
      const block = input.subarray(start, start + BLOCK_FRAMES * 2);
      new Float32Array(this.module.wasmMemory.buffer, this.buffer, block.length).set(block);
      this.call(effect, kind, handle, this.buffer, block.length / 2, sampleRate);
      output.set(new Float32Array(this.module.wasmMemory.buffer, this.buffer, block.length), start);
    }
    return output;
  }

  /** A fresh instance, switched on, set as the case says and run over the case's input. */
  runCase(effectCase: EffectCase, sampleRate: number): { input: Float32Array; output: Float32Array } {
    const handle = this.create(effectCase.effect, sampleRate);
    this.call(effectCase.effect, 'set_enabled', handle, 1);
    this.setParams(effectCase.effect, handle, effectCase.params);
    const input = makeSignal(effectCase.input, sampleRate, effectCase.seconds);
    return { input, output: this.process(effectCase.effect, handle, input, sampleRate) };
  }
}
