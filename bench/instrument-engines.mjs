// The instrument engines the instruments bench measures: one row per engine. A synth row names the served
// module and the engine number; a drum row names the drum module's factory and exports as the drum
// processor's handshake carries them. `notes` are held (synths) or struck once (drums), velocity 100.
const SIXTEEN = Array.from({ length: 16 }, (_, i) => 36 + i * 3);

export const instrumentEngines = [
  { name: 'Dunvarel1', processor: 'synth', served: 'synths/zkdunvarel1', engine: 0, notes: SIXTEEN },
  { name: '1Zevaz', processor: 'synth', served: 'synths/zk1zevaz', engine: 3, notes: SIXTEEN },
];
