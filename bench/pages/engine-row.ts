// One row of bench/instrument-engines.mjs.
export interface EngineRow {
  name: string;
  processor: 'synth' | 'drum';
  served: string;
  /** The synth module's engine number. */
  engine?: number;
  /** A drum module's factory and export names, as the drum processor's handshake carries them. */
  handshake?: Record<string, string>;
  notes: number[];
  /** A sample to load into the slicer before the notes. */
  sample?: { slices: number; sliceSeconds: number; rate: number };
}
