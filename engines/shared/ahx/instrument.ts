// One AHX instrument: master volume, wave length, envelope, filter and square sweeps, vibrato, hard cut and
// the performance list (up to 255 steps, each with a note, a waveform and two effect columns).

export const PLIST_CAPACITY: i32 = 255;

/** Performance-list effect codes (the AHX file's 3-bit codes 6 and 7 are stored as 12 and 15). */
export const enum PerfFx {
  Filter = 0,
  SlideUp = 1,
  SlideDown = 2,
  InitSquare = 3,
  ToggleModulation = 4,
  Jump = 5,
  RingTriangle = 7,
  RingSawtooth = 8,
  Pan = 9,
  Volume = 12,
  Speed = 15,
}

/** Waveform numbers of a performance-list step; 0 keeps the current waveform. */
export const enum StepWave {
  Keep = 0,
  Triangle = 1,
  Sawtooth = 2,
  Square = 3,
  Noise = 4,
}

export class AhxInstrument {
  volume: i32 = 64;
  /** 0..5: the waveform cycle is 4 << waveLength samples long. */
  waveLength: i32 = 3;
  attackFrames: i32 = 1;
  attackVolume: i32 = 64;
  decayFrames: i32 = 1;
  decayVolume: i32 = 64;
  /** 0 holds the sustain until a key-off. */
  sustainFrames: i32 = 0;
  releaseFrames: i32 = 1;
  releaseVolume: i32 = 0;
  filterLower: i32 = 1;
  filterUpper: i32 = 63;
  filterSpeed: i32 = 0;
  squareLower: i32 = 1;
  squareUpper: i32 = 63;
  squareSpeed: i32 = 0;
  vibratoDelay: i32 = 0;
  vibratoDepth: i32 = 0;
  vibratoSpeed: i32 = 0;
  /** When set, a cut releases the note over `hardCutFrames` frames instead of silencing it at once. */
  hardCutRelease: bool = false;
  /** Frames before the next note at which the playing note is cut (0 = no hard cut). */
  hardCutFrames: i32 = 0;
  plistSpeed: i32 = 1;
  plistLength: i32 = 0;
  readonly stepNote: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly stepFixed: StaticArray<bool> = new StaticArray<bool>(PLIST_CAPACITY);
  readonly stepWave: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly stepFx0: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly stepParam0: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly stepFx1: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly stepParam1: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);

  /** Sets step `index` (0-based, below PLIST_CAPACITY). */
  setStep(index: i32, note: i32, fixed: bool, wave: i32, fx0: i32, param0: i32, fx1: i32, param1: i32): void {
    unchecked((this.stepNote[index] = <u8>note));
    unchecked((this.stepFixed[index] = fixed));
    unchecked((this.stepWave[index] = <u8>wave));
    unchecked((this.stepFx0[index] = <u8>fx0));
    unchecked((this.stepParam0[index] = <u8>param0));
    unchecked((this.stepFx1[index] = <u8>fx1));
    unchecked((this.stepParam1[index] = <u8>param1));
  }
}
