// The JQ engine module, served as synths/jqbass and synths/jqkeys: the keys and the bass, by their numbers in
// jq-table.mjs, behind the synth processor's export surface.
import { addInstance } from '../synths/engine-instances';
import { SynthEngine } from '../synths/synth-engine';
import { JQBassEngine } from './jq-bass';
import { JQKeysEngine } from './jq-keys';
import { BASS_ENGINE, KEYS_ENGINE } from './generated/jq-table';

/** The engines by their numbers in jq-table.mjs. */
function newEngine(engine: i32): SynthEngine | null {
  switch (engine) {
    case KEYS_ENGINE: return new JQKeysEngine();
    case BASS_ENGINE: return new JQBassEngine();
    default: return null;
  }
}

export * from '../synths/engine-exports';

export function zokarune_synth_create(engine: i32): i32 {
  const created = newEngine(engine);
  return created ? addInstance(created) : 0;
}
