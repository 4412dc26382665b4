// Base of every engine of the synth module. The module's exports (index.ts) hand each call on an
// instance to its engine; an engine overrides what it offers and inherits silence or "not offered"
// for the rest. Engines allocate their state and buffers when constructed; `process` allocates nothing.

export abstract class SynthEngine {
  /** Writes `frames` interleaved stereo f32 frames at `out` (the buffer arrives zeroed), at `sampleRate`. */
  abstract process(out: usize, frames: i32, sampleRate: f32): void;
  abstract noteOn(note: i32, velocity: i32): void;
  abstract noteOff(note: i32): void;
  abstract allNotesOff(): void;
  /** Clears voices and running state; parameters stay. */
  abstract reset(): void;

  setParameter(index: i32, value: f32): void {}
  /** The parameter in the units `setParameter` takes; 0 for an index the engine does not have. */
  getParameter(index: i32): f32 {
    return 0;
  }

  /** A raw MIDI channel message (status with its channel, two data bytes). */
  midi(status: i32, data1: i32, data2: i32): void {
    const kind = status & 0xf0;
    if (kind == 0x90 && data2 > 0) this.noteOn(data1, data2);
    else if (kind == 0x80 || kind == 0x90) this.noteOff(data1);
    else if (kind == 0xb0 && (data1 == 120 || data1 == 123)) this.allNotesOff();
    else if (kind == 0xb0) this.controlChange(data1, data2);
  }

  controlChange(controller: i32, value: i32): void {}

  // Sample slicing (the slicer); other engines do not offer it and refuse with 0.

  /** Keeps a copy of `count` mono 16-bit samples at `address` recorded at `sampleRate`; non-zero on success. */
  loadSample(address: usize, count: i32, sampleRate: f32): i32 {
    return 0;
  }

  /** Slices at `count` 32-bit sample positions at `address`, or by the engine itself when there are none. */
  setSlicesFromCues(address: usize, count: i32): i32 {
    return 0;
  }

  sliceCount(): i32 {
    return 0;
  }

  /** First sample of a slice, 0 for a slice that does not exist. */
  sliceOffset(slice: i32): i32 {
    return 0;
  }

  /** Samples in a slice, 0 for a slice that does not exist. */
  sliceLength(slice: i32): i32 {
    return 0;
  }

  /** Frees what the engine allocated outside its own fields (buffers handed out by `__alloc`). */
  dispose(): void {}
}
