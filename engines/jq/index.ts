// The JQ engine module, served as synths/jqbass and synths/jqkeys: engine 0 the keys, engine 1 the bass,
// behind the synth processor's export surface.
import { addInstance } from '../synths/engine-instances';
import { SynthEngine } from '../synths/synth-engine';
import { JQBassEngine } from './jq-bass';
import { JQKeysEngine } from './jq-keys';

function newEngine(engine: i32): SynthEngine | null {
  switch (engine) {
    case 0: return new JQKeysEngine();
    case 1: return new JQBassEngine();
    default: return null;
  }
}

export * from '../synths/engine-exports';

export function zokarune_synth_create(engine: i32): i32 {
  const created = newEngine(engine);
  return created ? addInstance(created) : 0;
}
