// Strikes the drum engines of the built site in Node the way the drum processor calls them: started through
// the loader's factory binding, a malloc'd render buffer, zeroed and rendered in 128-frame blocks.
import type { EngineModule } from './engines';
import { startServedEngine } from './synth-module';

export const BLOCK = 128;

export interface DrumEngine {
  readonly name: string;
  readonly channels: 1 | 2;
  load(): Promise<EngineModule>;
  create(m: EngineModule, rate: number): number;
  trigger(m: EngineModule, instance: number, note: number, velocity: number, rate: number): void;
  process(m: EngineModule, instance: number, buffer: number, frames: number, rate: number): void;
  destroy(m: EngineModule, instance: number): void;
}

export const DI909: DrumEngine = {
  name: 'di909-drum',
  channels: 2,
  load: () => startServedEngine('synths/di909-drum', { binding: 'DI909Module' }),
  create: (m, rate) => m._di909_create(rate),
  trigger: (m, instance, note, velocity, rate) => m._di909_trigger_drum(instance, note, velocity, rate),
  process: (m, instance, buffer, frames, rate) => m._di909_process_f32(instance, buffer, frames, rate),
  destroy: (m, instance) => m._di909_destroy(instance),
};

export const AHX_DRUMS: DrumEngine = {
  name: 'zkahxdrum',
  channels: 1,
  load: () => startServedEngine('synths/zkahxdrum', { binding: 'ZKAHXDrumModule' }),
  create: (m, rate) => m._zkahxdrum_create(rate),
  trigger: (m, instance, note, velocity) => m._zkahxdrum_trigger(instance, note, velocity),
  process: (m, instance, buffer, frames) => m._zkahxdrum_process(instance, buffer, frames),
  destroy: (m, instance) => m._zkahxdrum_destroy(instance),
};

export interface Hits {
  left: Float32Array;
  right: Float32Array;
}

/** Renders `seconds` of an instance, calling `strikes` before the first block; mono engines give left = right. */
export class DrumRig {
  private readonly buffer: number;

  constructor(readonly engine: DrumEngine, readonly module: EngineModule, readonly instance: number, readonly rate: number) {
    this.buffer = module._malloc(BLOCK * engine.channels * 4);
    if (!this.buffer) throw new Error('malloc failed');
  }

  static async start(engine: DrumEngine, rate = 48000): Promise<DrumRig> {
    const module = await engine.load();
    return new DrumRig(engine, module, engine.create(module, rate), rate);
  }

  strike(note: number, velocity = 127): void {
    this.engine.trigger(this.module, this.instance, note, velocity, this.rate);
  }

  render(seconds: number, instance = this.instance): Hits {
    const frames = Math.round(seconds * this.rate);
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    const channels = this.engine.channels;
    for (let done = 0; done < frames; done += BLOCK) {
      const n = Math.min(BLOCK, frames - done);
      this.module.HEAPF32.fill(0, this.buffer >> 2, (this.buffer >> 2) + BLOCK * channels);
      this.engine.process(this.module, instance, this.buffer, n, this.rate);
      const view = this.module.HEAPF32.subarray(this.buffer >> 2, (this.buffer >> 2) + n * channels);
      for (let i = 0; i < n; i++) {
        left[done + i] = view[i * channels];
        right[done + i] = view[i * channels + channels - 1];
      }
    }
    return { left, right };
  }

  hit(note: number, velocity = 127, seconds = 1.5): Hits {
    this.strike(note, velocity);
    return this.render(seconds);
  }
}
