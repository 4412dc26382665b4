// Three band levels, each 0 to 1.
export interface BandLevels {
  bass: number;
  mid: number;
  high: number;
}

export const BAND_NAMES = ['bass', 'mid', 'high'] as const;
