// Scalar helpers shared by the DSP primitives and effects.

export const PI: f32 = 3.14159265358979;
/** Decibels per doubling of amplitude: 20 log10(2). */
export const DB_PER_DOUBLING: f32 = 6.02059991327962;

/** Tiny offset fed into recursive structures so that decaying states never reach denormal range. */
export const ANTI_DENORMAL: f32 = 1e-20;

export function clamp(x: f32, lo: f32, hi: f32): f32 {
  return Mathf.max(lo, Mathf.min(hi, x));
}

export function dbToGain(db: f32): f32 {
  return Mathf.pow(10, db * 0.05);
}

// Per-sample helpers without branches, for comparisons that audio flips at random (the two sides of
// stereo noise, a level on both sides of a knee), where a float min/max mispredicts. Where a comparison
// mostly goes one way, Mathf.min/max is cheaper.

/** The larger magnitude of two samples (magnitudes compare as their bit patterns). */
export function peakOf(a: f32, b: f32): f32 {
  const x = reinterpret<i32>(a) & 0x7fffffff;
  const y = reinterpret<i32>(b) & 0x7fffffff;
  return reinterpret<f32>(select<i32>(x, y, x > y));
}

/** max(0, x), exact. */
export function positivePart(x: f32): f32 {
  return 0.5 * (x + Mathf.abs(x));
}

/** Flushes a filter state that has decayed to nothing (called once per block, not per sample). */
export function flush(state: f64): f64 {
  return Math.abs(state) < 1e-20 ? 0 : state;
}

/** tanh-like saturation (Padé 3/2): odd, slope 1 at 0, reaches exactly +-1 with zero slope at +-3. */
export function softClip(x: f32): f32 {
  const c = clamp(x, -3, 3);
  const c2 = c * c;
  return (c * (27 + c2)) / (27 + 9 * c2);
}

/** Gain that brings a full-scale input driven by `drive` back to full scale after softClip. */
export function softClipMakeup(drive: f32): f32 {
  return 1 / softClip(drive);
}

/** log2 for positive normal x, error below 2e-5: exponent bits plus a polynomial in the mantissa. */
export function fastLog2(x: f32): f32 {
  const bits = reinterpret<i32>(x);
  const exponent = <f32>((bits >> 23) - 127);
  const t = reinterpret<f32>((bits & 0x007fffff) | 0x3f800000) - 1; // mantissa - 1, in [0, 1)
  return exponent + t * (1.4419656 + t * (-0.709662636 + t * (0.417595202 + t * (-0.196268917 + t * 0.0463850538))));
}

/** 2^x for x in about [-126, 126], relative error below 2e-5 (degree-5 series on the fraction). */
export function fastExp2(x: f32): f32 {
  const clamped = clamp(x, -126, 126);
  const whole = Mathf.floor(clamped);
  const f = clamped - whole;
  const p: f32 = 1 + f * (0.693147181 + f * (0.240226507 + f * (0.0555041087 + f * (0.00961812911 + f * 0.00133335581))));
  return p * reinterpret<f32>((<i32>whole + 127) << 23);
}
