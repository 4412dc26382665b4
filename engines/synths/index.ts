// The synth module: one compiled module for every engine of the synth processor, served under each
// engine's base name. `zokarune_synth_create` picks the engine by its number; the others
// (engine-exports.ts) hand each call on to the instance its handle names.
import { SynthEngine } from './synth-engine';
import { addInstance } from './engine-instances';
import { Dunvarel1Engine } from './dunvarel1/dunvarel1-engine';
import { ZevazPianoEngine } from './zevaz/zevaz-piano-engine';
import { SidSynthEngine } from './sid/sid-synth-engine';
import { AhxSynthEngine } from './ahx/ahx-synth-engine';
import { SlicerEngine } from './slicer-engine';

/** The engines by number; a number without an engine creates nothing. */
function newEngine(engine: i32): SynthEngine | null {
  switch (engine) {
    case 0: return new Dunvarel1Engine();
    case 1: return new AhxSynthEngine();
    case 2: return new SidSynthEngine();
    case 3: return new ZevazPianoEngine();
    case 4: return new SlicerEngine();
    default: return null;
  }
}

export * from './engine-exports';

export function zokarune_synth_create(engine: i32): i32 {
  const created = newEngine(engine);
  return created ? addInstance(created) : 0;
}
