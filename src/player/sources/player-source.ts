// The one interface behind which every kind of source of the player sits: the transport dispatches
// play, pause, resume, stop and seek on the current source instead of testing which kind is loaded.

export interface PlaybackPosition {
  current: number;
  duration: number;
}

/** What a source needs of the player's engine: read-only views and one notice outward. */
export interface SourceHost {
  readonly context: AudioContext;
  /** The effects processor node every source connects into. */
  readonly input: AudioNode;
  /** The tempo as a rate factor, read whenever a source starts or renders. */
  rate(): number;
  /** Whether the playlist holds more than one file (then a source plays once instead of looping). */
  inPlaylist(): boolean;
  /** A non-looping source ran to its natural end; `line` is its console line. */
  ended(line: string): void;
}

export interface PlayerSource {
  readonly kind: 'stream' | 'tracker' | 'test-signal' | 'microphone';
  /** The source sounds. */
  readonly playing: boolean;
  /** Paused where it stands (the context suspended): Play continues it through `resume`. */
  readonly suspended: boolean;
  /** Takes the screen wake lock while it plays. */
  readonly keepsScreenAwake: boolean;
  play(): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** Stops without tearing down, so that Play can start it again. */
  halt(): void;
  position(): PlaybackPosition;
  seek(time: number): void;
  /** A tempo change; sources that follow the tempo only from their next start ignore it. */
  rateChanged(rate: number): void;
  /** Releases every node, element and stream the source holds. */
  dispose(): void;
}

export const NO_POSITION: PlaybackPosition = Object.freeze({ current: 0, duration: 0 });

/** Runs a stop or disconnect whose failure only means it was already done. */
export function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // already stopped or disconnected
  }
}

export const percentText = (rate: number): string => (rate * 100).toFixed(1);
