// What every instrument's output has: `masterGain` (1.0), which the owner taps, feeding `speakerGain`
// (muted at start) on the context's output; and the connect helpers over `masterGain`.
import { InstrumentEvents } from './instrument-events';

export class InstrumentOutput extends InstrumentEvents {
  masterGain: GainNode | null = null;
  speakerGain: GainNode | null = null;

  /** masterGain (1.0) → speakerGain (0) → output. */
  protected buildOutput(context: BaseAudioContext): GainNode {
    const masterGain = new GainNode(context, { gain: 1 });
    const speakerGain = new GainNode(context, { gain: 0 });
    this.masterGain = masterGain;
    this.speakerGain = speakerGain;
    speakerGain.connect(context.destination);
    masterGain.connect(speakerGain);
    return masterGain;
  }

  connect<T extends AudioNode>(destination: T): T {
    if (!this.masterGain) console.warn(`${this.tag} Cannot connect - not initialized`);
    else this.masterGain.connect(destination);
    return destination;
  }

  disconnect(): void {
    this.masterGain?.disconnect();
  }

  /** The instrument keeps no analyser: its owner analyses `masterGain`. */
  getAnalyser(): null {
    return null;
  }
}
