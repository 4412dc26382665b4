// The synth module in Node: instances, notes and renders in 128-frame quanta, as the synth processor
// drives it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startEngine, type FactoryCapture } from '../../src/shared/worklets/engine-host';
import { distDir, type EngineModule } from './engines';

export type { EngineModule };

export const QUANTUM = 128;

/** A served engine module started through its loader text, as a processor starts it. */
export async function startServedEngine(served: string, factory: FactoryCapture): Promise<EngineModule> {
  const path = resolve(distDir, served);
  const { module } = await startEngine({
    jsCode: readFileSync(path + '.js', 'utf8'),
    wasmBytes: readFileSync(path + '.wasm'),
    factory,
    missingFactoryText: `${served}: no factory`,
  });
  return module as EngineModule;
}

export const loadSynthModule = (base = 'zkdunvarel1'): Promise<EngineModule> => startServedEngine(`synths/${base}`, 'module-record');

export class SynthInstance {
  readonly handle: number;
  private readonly buffer: number;

  constructor(
    readonly module: EngineModule,
    engine: number,
    readonly sampleRate: number,
  ) {
    this.handle = module._zokarune_synth_create(engine);
    if (!this.handle) throw new Error(`engine ${engine} was not created`);
    this.buffer = module._malloc(QUANTUM * 2 * 4);
  }

  noteOn(note: number, velocity: number): void {
    this.module._zokarune_synth_note_on(this.handle, note, velocity);
  }

  noteOff(note: number): void {
    this.module._zokarune_synth_note_off(this.handle, note);
  }

  /** Interleaved stereo of `seconds`, rendered quantum by quantum into a zeroed buffer. */
  render(seconds: number): Float32Array {
    const frames = Math.round(seconds * this.sampleRate);
    const out = new Float32Array(Math.ceil(frames / QUANTUM) * QUANTUM * 2);
    for (let at = 0; at < out.length; at += QUANTUM * 2) {
      this.module.HEAPF32.fill(0, this.buffer >> 2, (this.buffer >> 2) + QUANTUM * 2);
      this.module._zokarune_synth_process_f32(this.handle, this.buffer, QUANTUM, this.sampleRate);
      out.set(this.module.HEAPF32.subarray(this.buffer >> 2, (this.buffer >> 2) + QUANTUM * 2), at);
    }
    return out.subarray(0, frames * 2);
  }

  destroy(): void {
    this.module._zokarune_synth_destroy(this.handle);
    this.module._free(this.buffer);
  }
}

/**
 * Measures whether work allocates in an engine module: the bytes between two allocations around the work,
 * which equal those between two back-to-back ones unless the work allocated. Tables built at start-up
 * leave freed blocks behind, so it first probes until the probes come one after another from one block.
 */
export function allocationGap(module: EngineModule): (work: () => void) => number {
  for (let previous = module._malloc(16), stride = 0, inRow = 0; inRow < 8; ) {
    const next = module._malloc(16);
    inRow = next - previous === stride ? inRow + 1 : 0;
    stride = next - previous;
    previous = next;
  }
  return (work) => {
    const before = module._malloc(16);
    work();
    return module._malloc(16) - before;
  };
}
