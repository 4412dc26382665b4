// The outer interface every tracker format plays behind. A format's loader turns file bytes into a Song;
// the player instance (index.ts) owns one Song at a time and drives it.
export abstract class Song {
  /** Format name shown by the player, e.g. "MOD", "MED (MMD1)", "AHX", "HVL", "SID". */
  abstract typeName(): string;
  abstract numChannels(): i32;
  /** Song length in positions (or songs, for SID); 0 when the format has none. */
  abstract songLength(): i32;
  abstract currentOrder(): i32;
  abstract currentRow(): i32;
  abstract bpm(): i32;
  abstract prevPattern(): void;
  abstract nextPattern(): void;
  abstract setLoopPattern(enabled: bool): void;
  abstract setChannelMute(channel: i32, muted: bool): void;
  abstract channelMuted(channel: i32): bool;
  /** Renders the next `frames` frames at `sampleRate` into two planar float arrays in linear memory. */
  abstract render(left: usize, right: usize, frames: i32, sampleRate: f64): void;
}

/** One format: `probe` looks at the signature only, `load` validates and builds the song (null when refused). */
export abstract class TrackerFormat {
  abstract probe(data: Uint8Array): bool;
  abstract load(data: Uint8Array, fileName: string): Song | null;
}
