// The one table that maps sources to served paths under dist/.
import { synthEngines, synthExports } from '../engines/synths/synth-table.mjs';
import { jqEngines, jqExports } from '../engines/jq/jq-table.mjs';
import { drumModules } from '../engines/drums/drum-table.mjs';
import { sfzExports } from '../engines/sfz/sfz-table.mjs';

//   module:  ES module; imports of other entries stay imports (rewritten to served paths), the rest is bundled
//   classic: plain script; bundled whole, publishes its globals itself
//   worklet: audio-thread processor; bundled whole so that it also loads from a blob address
// inline: the page whose marker <script data-inline="<served>"></script> the built script replaces; the
// script is then not served apart.
export const scripts = [
  { source: 'src/player/worklets/audio-worklet-processor.ts', served: 'tessandor/worklets/audio-worklet-processor.js', kind: 'worklet' },
  { source: 'src/instruments/worklets/synth-worklet-processor.ts', served: 'tessandor/worklets/synth-worklet-processor.js', kind: 'worklet' },
  { source: 'src/instruments/worklets/drum-worklet-processor.ts', served: 'tessandor/worklets/drum-worklet-processor.js', kind: 'worklet' },
  { source: 'src/instruments/synth-registry.ts', served: 'tessandor/instruments/synth-registry.js', kind: 'classic' },
  { source: 'src/instruments/midi-audio-synth.ts', served: 'tessandor/instruments/midi-audio-synth.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/zk-dunvarel1-synth.ts', served: 'tessandor/instruments/zk-dunvarel1-synth.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/zk-1zevaz-synth.ts', served: 'tessandor/instruments/zk-1zevaz-synth.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/zk-ahx-synth.ts', served: 'tessandor/instruments/zk-ahx-synth.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/zk-sid-synth.ts', served: 'tessandor/instruments/zk-sid-synth.js', kind: 'classic' },
  { source: 'src/instruments/drums/di909-drum.ts', served: 'tessandor/instruments/di909-drum.js', kind: 'classic' },
  { source: 'src/instruments/drums/zk-ahx-drum.ts', served: 'tessandor/instruments/zk-ahx-drum.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/jq/jq-bass-synth.ts', served: 'tessandor/instruments/jq-bass-synth.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/jq/jq-keys-synth.ts', served: 'tessandor/instruments/jq-keys-synth.js', kind: 'classic' },
  { source: 'src/instruments/worklet-family/razezevo-synth.ts', served: 'tessandor/instruments/razezevo-synth.js', kind: 'classic' },
  { source: 'src/workstation/workstation.ts', served: 'tessandor/workstation/workstation.js', kind: 'module' },
  { source: 'src/player/player.ts', served: 'tessandor/player.js', kind: 'module' },
  { source: 'src/shared/wake-lock.ts', served: 'tessandor/external/wake-lock.js', kind: 'module' },
  { source: 'src/player/renderers/waveform-display.ts', served: 'tessandor/components/waveform-display.js', kind: 'classic' },
  { source: 'src/player/renderers/spectrum-analyzer.ts', served: 'tessandor/components/spectrum-analyzer.js', kind: 'classic' },
  { source: 'src/components/svg-slider.ts', served: 'tessandor/components/svg-slider.js', kind: 'module' },
  { source: 'src/components/pad-knob.ts', served: 'tessandor/components/pad-knob.js', kind: 'module' },
  { source: 'src/components/fader-components.ts', served: 'tessandor/components/fader-components.js', kind: 'module' },
  { source: 'src/components/vu-meter.ts', served: 'tessandor/components/vu-meter.js', kind: 'classic' },
  { source: 'src/components/freq-bars-analyzer.ts', served: 'tessandor/components/freq-bars-analyzer.js', kind: 'classic' },
  { source: 'src/components/piano-keyboard.ts', served: 'tessandor/components/piano-keyboard.js', kind: 'classic' },
  { source: 'src/components/external/frequency-analyzer.ts', served: 'tessandor/external/frequency-analyzer.js', kind: 'classic' },
  { source: 'src/player/native-audio-integration.ts', served: 'player/native-audio-integration.js', kind: 'classic' },
  { source: 'src/player/service-worker.ts', served: 'player/service-worker.js', kind: 'classic' },
  { source: 'src/midi/midi-rtc/protocol.ts', served: 'tessandor/midi/midi-rtc/protocol.js', kind: 'module' },
  { source: 'src/midi/midi-rtc/midi-codec.ts', served: 'tessandor/midi/midi-rtc/midi-codec.js', kind: 'module' },
  { source: 'src/midi/midi-rtc/midi-utils.ts', served: 'tessandor/midi/midi-rtc/midi-utils.js', kind: 'module' },
  { source: 'src/midi/midi-rtc-bridge.ts', served: 'tessandor/midi/midi-rtc-bridge.js', kind: 'module' },
  { source: 'src/midi/remote/remote-channel.ts', served: 'tessandor/midi/remote-channel.js', kind: 'module' },
  { source: 'src/midi/remote/holdvik-connection.ts', served: 'tessandor/midi/holdvik-connection.js', kind: 'module' },
  { source: 'src/midi/remote/remote-screen.ts', served: 'tessandor/midi/remote-screen.js', kind: 'module' },
  { source: 'src/midi/midi-send-page.ts', served: 'tessandor/midi/midi-send-page.js', kind: 'module' },
  { source: 'src/midi/midi-manager.ts', served: 'tessandor/midi/midi-manager.js', kind: 'module' },
  { source: 'src/midi/midi-input-source.ts', served: 'tessandor/midi/midi-input-source.js', kind: 'module' },
  { source: 'src/midi/webrtc-midi-source.ts', served: 'tessandor/midi/webrtc-midi-source.js', kind: 'module' },
  { source: 'src/player/page-scripts/pop-outs.ts', served: 'player/pop-outs.js', kind: 'classic', inline: 'player/index.html' },
  { source: 'src/instruments/samplers/zksfz-synth.ts', served: 'tessandor/instruments/zksfz-synth.js', kind: 'module' },
  { source: 'src/instruments/samplers/sfz-player.ts', served: 'tessandor/instruments/sfz-player.js', kind: 'module' },
  { source: 'src/workstation/synth-ui.ts', served: 'tessandor/workstation/synth-ui.js', kind: 'module' },
  { source: 'src/workstation/jqbass-ui.ts', served: 'tessandor/workstation/jqbass-ui.js', kind: 'module' },
  { source: 'src/workstation/jqkeys-ui.ts', served: 'tessandor/workstation/jqkeys-ui.js', kind: 'module' },
  { source: 'src/workstation/motion-sequencer.ts', served: 'tessandor/workstation/motion-sequencer.js', kind: 'module' },
  { source: 'src/player/page-scripts/shell.ts', served: 'player/shell.js', kind: 'classic', inline: 'player/index.html' },
];

// Compiled engine modules (AssemblyScript). loader: 'worklet' (plain text evaluated on the audio thread,
// defining `var <factory>`) or 'esm' (ES module whose default export is an async factory); features: extra
// WebAssembly features to enable (e.g. 'simd'); alsoServed: further served bases of the same module;
// generate: the script that writes AssemblyScript from the module's table before asc runs; exports: the
// function exports the compiled module must have, no more and no fewer (from the module's table).
const synthBases = Object.values(synthEngines).map((engine) => engine.base);

export const engines = [
  {
    entry: 'engines/effects/index.ts',
    served: 'player/zokarune-effects',
    loader: 'worklet',
    factory: 'ZokaruneEffectsModule',
    runtime: 'stub',
    generate: 'engines/effects/generate.mjs',
    features: ['simd'],
  },
  {
    entry: 'engines/tracker/index.ts',
    served: 'player/nuvotrak',
    loader: 'esm',
    runtime: 'incremental',
    generate: 'engines/tracker/generate.mjs',
    features: ['simd'],
  },
  {
    // One synth module; the engine number of the handshake picks the engine.
    entry: 'engines/synths/index.ts',
    served: `synths/${synthBases[0]}`,
    alsoServed: synthBases.slice(1).map((base) => `synths/${base}`),
    loader: 'worklet',
    factory: 'ZokaruneSynthModule',
    runtime: 'incremental',
    generate: 'engines/synths/generate.mjs',
    exports: Object.values(synthExports),
    // The AHX voice core steps with SIMD.
    features: ['simd'],
  },
  {
    // The JQ module: the keys and the bass, by their engine numbers.
    entry: 'engines/jq/index.ts',
    served: `synths/${jqEngines.bass.base}`,
    alsoServed: [`synths/${jqEngines.keys.base}`],
    loader: 'worklet',
    factory: 'JQSynthModule',
    runtime: 'stub',
    generate: 'engines/jq/generate.mjs',
    exports: Object.values(jqExports),
    features: ['simd'],
  },
  {
    entry: 'engines/audio-viz/index.ts',
    served: 'tessandor/external/audio-viz',
    loader: 'esm',
    runtime: 'stub',
  },
  {
    entry: 'engines/drums/di909/index.ts',
    served: `synths/${drumModules.di909.base}`,
    loader: 'worklet',
    factory: drumModules.di909.moduleName,
    runtime: 'incremental',
    exports: Object.values(drumModules.di909.exports),
  },
  {
    entry: 'engines/drums/zkahx/index.ts',
    served: `synths/${drumModules.zkahx.base}`,
    loader: 'worklet',
    factory: drumModules.zkahx.moduleName,
    runtime: 'incremental',
    exports: Object.values(drumModules.zkahx.exports),
    features: ['simd'],
  },
  {
    entry: 'engines/sfz/index.ts',
    served: 'tessandor/synths/zksfz-player',
    loader: 'esm',
    runtime: 'incremental',
    exports: Object.values(sfzExports),
    features: ['simd'],
  },
];

// Static folders copied as they are: [source folder, served folder].
export const statics = [['site', '']];

// Raster icons drawn at build time: [served path, size in pixels].
export const icons = [
  ['tessandor/favicon-96x96.png', 96],
  ['tessandor/apple-touch-icon.png', 180],
  ['tessandor/icon-192x192.png', 192],
  ['tessandor/icon-512x512.png', 512],
];
