// Three band levels, each 0 to 1.
export interface BandLevels {
  bass: number;
  mid: number;
  high: number;
}

export const BAND_NAMES = ['bass', 'mid', 'high'] as const;

const BAND_LIMITS_HZ = [250, 2000];

/** Average byte level of each band of the analyser's spectrum, 0..1. */
export function bandLevels(spectrum: Uint8Array, sampleRate: number): BandLevels {
  const binWidth = sampleRate / 2 / spectrum.length;
  const bassEnd = Math.floor(BAND_LIMITS_HZ[0] / binWidth);
  const midEnd = Math.floor(BAND_LIMITS_HZ[1] / binWidth);
  const average = (from: number, to: number) => {
    if (to <= from) return 0;
    let sum = 0;
    for (let i = from; i < to; i++) sum += spectrum[i];
    return sum / (to - from) / 255;
  };
  return { bass: average(0, bassEnd), mid: average(bassEnd, midEnd), high: average(midEnd, spectrum.length) };
}
