// Equal temperament, note 69 = 440 Hz.
export function noteFrequency(note: f32): f32 {
  return 440 * Mathf.pow(2, (note - 69) / 12);
}
