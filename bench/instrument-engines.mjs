// The instrument engines the instruments bench measures: one row per engine. A synth row names the served
// module and the engine number; a drum row names the drum module's factory and exports as the drum
// processor's handshake carries them. `notes` are held (synths) or struck once (drums), velocity 100.
// A row with `sample` (the slicer) has that sample loaded, cut into its slices, before the notes.
import { drumModules, drumNameFields } from '../engines/drums/drum-table.mjs';
import { jqEngines } from '../engines/jq/jq-table.mjs';
import { synthEngines } from '../engines/synths/synth-table.mjs';

const SIXTEEN = Array.from({ length: 16 }, (_, i) => 36 + i * 3);
const DRUM_NOTES = [35, 36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50, 51];
const TWELVE = Array.from({ length: 12 }, (_, i) => 48 + i);
const SLICES = Array.from({ length: 16 }, (_, i) => 36 + i);

/** The row's sample: `slices` slices of `sliceSeconds` each (a tone pair), at `rate`, with their cue positions. */
export function benchSample({ slices, sliceSeconds, rate }) {
  const length = Math.round(sliceSeconds * rate);
  const pcm = new Int16Array(slices * length);
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin(i * 0.05) + 4000 * Math.sin(i * 0.31));
  return { pcm, rate, cues: Array.from({ length: slices }, (_, i) => i * length) };
}

/** A synth row's module and engine number, from its module's table. */
const synth = ({ base, number }) => ({ served: `synths/${base}`, engine: number });
/** A drum row's module and handshake names, from the drum table. */
const drum = (key) => ({ served: `synths/${drumModules[key].base}`, handshake: drumNameFields(key) });

export const instrumentEngines = [
  { name: 'Dunvarel1', processor: 'synth', ...synth(synthEngines.dunvarel1), notes: SIXTEEN },
  { name: '1Zevaz', processor: 'synth', ...synth(synthEngines.zevaz), notes: SIXTEEN },
  // Every voice busy: eight AHX voices, the SID chip's three.
  { name: 'AHX synth', processor: 'synth', ...synth(synthEngines.ahx), notes: [48, 52, 55, 59, 62, 65, 69, 72] },
  { name: 'SID synth', processor: 'synth', ...synth(synthEngines.sid), notes: [48, 55, 64] },
  // Every drum of the kit struck at once.
  { name: '909 kit', processor: 'drum', ...drum('di909'), notes: DRUM_NOTES },
  { name: 'AHX drums', processor: 'drum', ...drum('zkahx'), notes: DRUM_NOTES },
  { name: 'JQ Keys', processor: 'synth', ...synth(jqEngines.keys), notes: TWELVE },
  { name: 'JQ Bass', processor: 'synth', ...synth(jqEngines.bass), notes: [45] },
  // Slices longer than the longest run, so that all sixteen sound throughout.
  { name: 'RAZezevo', processor: 'synth', ...synth(synthEngines.slicer), notes: SLICES, sample: { slices: 16, sliceSeconds: 11, rate: 22050 } },
];
