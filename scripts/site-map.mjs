// The one table that maps sources to served paths under dist/.
//   module:  ES module; imports of other entries stay imports (rewritten to served paths), the rest is bundled
//   classic: plain script; bundled whole, publishes its globals itself
//   worklet: audio-thread processor; bundled whole so that it also loads from a blob address
export const scripts = [
  { source: 'src/player/worklets/audio-worklet-processor.ts', served: 'tessandor/worklets/audio-worklet-processor.js', kind: 'worklet' },
  { source: 'src/player/player.ts', served: 'tessandor/player.js', kind: 'module' },
];

// Compiled engine modules (AssemblyScript). loader: 'worklet' (plain text evaluated on the audio thread,
// defining `var <factory>`) or 'esm' (ES module whose default export is an async factory).
export const engines = [
  {
    entry: 'engines/effects/index.ts',
    served: 'player/zokarune-effects',
    loader: 'worklet',
    factory: 'ZokaruneEffectsModule',
    runtime: 'stub',
  },
  {
    entry: 'engines/tracker/index.ts',
    served: 'player/nuvotrak',
    loader: 'esm',
    runtime: 'incremental',
  },
];

// Static folders copied as they are: [source folder, served folder].
export const statics = [['site', '']];
