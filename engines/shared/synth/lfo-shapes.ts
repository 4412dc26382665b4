// The classic low-frequency oscillator shapes over a phase in cycles (0 to 1), each from -1 to 1.

export const LFO_TRIANGLE: i32 = 0;
export const LFO_SQUARE: i32 = 1;
export const LFO_SAW: i32 = 2;

export function lfoShape(phase: f32, shape: i32): f32 {
  if (shape == LFO_SQUARE) return phase < 0.5 ? 1 : -1;
  if (shape == LFO_SAW) return phase + phase - 1;
  return 1 - 4 * Mathf.abs(phase - 0.5);
}
