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
import { AHX_ENGINE, DUNVAREL1_ENGINE, SID_ENGINE, SLICER_ENGINE, ZEVAZ_ENGINE } from './generated/synth-table';

/** The engines by their numbers in synth-table.mjs; a number without an engine creates nothing. */
function newEngine(engine: i32): SynthEngine | null {
  switch (engine) {
    case DUNVAREL1_ENGINE: return new Dunvarel1Engine();
    case AHX_ENGINE: return new AhxSynthEngine();
    case SID_ENGINE: return new SidSynthEngine();
    case ZEVAZ_ENGINE: return new ZevazPianoEngine();
    case SLICER_ENGINE: return new SlicerEngine();
    default: return null;
  }
}

export * from './engine-exports';

export function zokarune_synth_create(engine: i32): i32 {
  const created = newEngine(engine);
  return created ? addInstance(created) : 0;
}
