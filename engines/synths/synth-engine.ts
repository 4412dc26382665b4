// Base of every engine of the synth module. The module's exports (index.ts) hand each call on an
// instance to its engine; an engine overrides what it offers and inherits silence or "not offered"
// for the rest. Engines allocate their state and buffers when constructed; `process` allocates nothing.
//
// "Not offered" answers: 0 for a count, a result or an address, nothing done for a command.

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

  // Presets: the ".ahxp" file (import from bytes, export into a buffer from `heap.alloc` that the caller
  // frees) and factory presets by index.

  /** Non-zero when the engine took the preset file of `length` bytes at `data`. */
  importPreset(data: usize, length: i32): i32 {
    return 0;
  }

  /** The address of a new preset file for the NUL-ended name at `name`, its size stored at `sizeOut`; 0 = none. */
  exportPreset(name: usize, sizeOut: usize): usize {
    return 0;
  }

  /** As `exportPreset`, as text. */
  exportPresetText(name: usize, sizeOut: usize): usize {
    return 0;
  }

  presetCount(): i32 {
    return 0;
  }

  /** Address of the NUL-ended name of a factory preset; 0 = none. */
  presetName(index: i32): usize {
    return 0;
  }

  loadPreset(index: i32, voice: i32): void {}

  // The performance list: 8-byte entries (note u16 LE, fixed, waveform, fx0, fx1, fx0 param, fx1 param).

  plistLength(): i32 {
    return 0;
  }

  plistSpeed(): i32 {
    return 0;
  }

  setPlistSpeed(speed: i32): void {}

  /** Writes entry `index` as 8 bytes at `out`; non-zero when the entry exists. */
  plistEntry(index: i32, out: usize): i32 {
    return 0;
  }

  /** Non-zero when entry `index` was set. */
  setPlistEntry(index: i32, note: i32, fixed: i32, waveform: i32, fx0: i32, fx0Param: i32, fx1: i32, fx1Param: i32): i32 {
    return 0;
  }

  /** Appends an empty entry; non-zero when it was added. */
  addPlistEntry(): i32 {
    return 0;
  }

  /** Removes the last entry; non-zero when one was removed. */
  removePlistEntry(): i32 {
    return 0;
  }

  clearPlist(): void {}

  // The slicing sampler: a mono 16-bit sample and its slices.

  /** Non-zero when the engine took a copy of `count` samples at `samples`, recorded at `sampleRate`. */
  loadSample(samples: usize, count: i32, sampleRate: f32): i32 {
    return 0;
  }

  /** Slices at the `count` u32 positions at `positions`; a count of 0 slices by the engine's own detection. */
  setSlices(positions: usize, count: i32): i32 {
    return 0;
  }

  sliceCount(): i32 {
    return 0;
  }

  sliceOffset(slice: i32): i32 {
    return 0;
  }

  sliceLength(slice: i32): i32 {
    return 0;
  }

  /** Frees what the engine allocated outside its own fields (buffers handed out by `__alloc`). */
  dispose(): void {}
}
