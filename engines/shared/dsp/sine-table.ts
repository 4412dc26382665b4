// Sine by table lookup with linear interpolation (error about 3e-7), for oscillators and windows.

const SIZE: i32 = 4096;
const TABLE = new StaticArray<f32>(SIZE + 1);
for (let i = 0; i <= SIZE; i++) TABLE[i] = <f32>Math.sin((2 * Math.PI * i) / SIZE);

/** sin(2 pi phase), phase in cycles (any real value). */
export function sineOfPhase(phase: f32): f32 {
  const position = (phase - Mathf.floor(phase)) * <f32>SIZE;
  const index = <i32>position;
  const a = unchecked(TABLE[index]);
  return a + (unchecked(TABLE[index + 1]) - a) * (position - <f32>index);
}
