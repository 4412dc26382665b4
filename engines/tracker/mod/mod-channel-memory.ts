// Per-channel state of the MOD effects: the row's command, effect memories and oscillator positions.
export class ModChannelMemory {
  effect: i32 = 0;
  param: i32 = 0;
  /** The row's note (0 = none), which the retrigger on a repeated row's first tick looks at. */
  rowNote: i32 = 0;
  /** A note held back by a note delay (0 = none). */
  delayedNote: i32 = 0;
  portaTarget: i32 = 0;
  portaSpeed: i32 = 0;
  glissando: bool = false;
  vibratoSpeed: i32 = 0;
  vibratoDepth: i32 = 0;
  vibratoPos: i32 = 0;
  vibratoWave: i32 = 0;
  tremoloSpeed: i32 = 0;
  tremoloDepth: i32 = 0;
  tremoloPos: i32 = 0;
  tremoloWave: i32 = 0;
  /** Sample offset in units of 256 frames. */
  offset: i32 = 0;
  loopRow: i32 = 0;
  loopCount: i32 = 0;
}
