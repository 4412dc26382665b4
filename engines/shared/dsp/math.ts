// Scalar and four-lane helpers shared by the DSP primitives and effects.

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

/**
 * How far a band-limited, fully clipped wave rises over its clipping level: the Gibbs ripple of its edges,
 * and for a high tone, whose harmonics lie above the Nyquist frequency, its fundamental alone (4/pi).
 */
const CLIPPED_OVERSHOOT: f32 = 0.32;

/**
 * Gain that brings a full-scale input driven by `drive` back to full scale after softClip, band-limited:
 * less the overshoot, which grows as the drive squares the wave off, so that the peaks stay within full scale.
 */
export function softClipMakeup(drive: f32): f32 {
  const squareness: f32 = drive > 1 ? 1 - 1 / drive : 0;
  return 1 / (softClip(drive) * (1 + CLIPPED_OVERSHOOT * squareness));
}

/** 2^x for x in about [-126, 126], relative error below 2e-5 (degree-5 series on the fraction). */
export function fastExp2(x: f32): f32 {
  const clamped = clamp(x, -126, 126);
  const whole = Mathf.floor(clamped);
  const f = clamped - whole;
  const p: f32 = 1 + f * (0.693147181 + f * (0.240226507 + f * (0.0555041087 + f * (0.00961812911 + f * 0.00133335581))));
  return p * reinterpret<f32>((<i32>whole + 127) << 23);
}

// Helpers over four f32 lanes. Effects run interleaved stereo two frames to a vector: [l0, r0, l1, r1].
// softClip4 and fastExp2x4 are lane for lane equal to softClip and fastExp2 (same operations in the same
// order); clamps use pmin/pmax, single instructions that differ from min/max only for NaN and the sign of
// zero. Magnitudes compare as their bit patterns, without branches (levels flip at random).

/** Lanes [a, a, b, b]: a per-frame value ramp for two frames. */
// @ts-ignore: decorator
@inline
export function framePair(a: f32, b: f32): v128 {
  return f32x4.replace_lane(f32x4.replace_lane(f32x4.splat(a), 2, b), 3, b);
}

/** Per frame of [l0, r0, l1, r1], the larger magnitude of its two samples in both its lanes. */
// @ts-ignore: decorator
@inline
export function framePeaks(v: v128): v128 {
  const magnitude = v128.and(v, i32x4.splat(0x7fffffff));
  return i32x4.max_s(magnitude, v128.shuffle<i32>(magnitude, magnitude, 1, 0, 3, 2));
}

/** max(0, x), exact. */
// @ts-ignore: decorator
@inline
export function positivePart4(x: v128): v128 {
  return f32x4.mul(f32x4.splat(0.5), f32x4.add(x, f32x4.abs(x)));
}

/** softClip of each lane. */
// @ts-ignore: decorator
@inline
export function softClip4(x: v128): v128 {
  const c = f32x4.pmax(f32x4.splat(-3), f32x4.pmin(f32x4.splat(3), x));
  const c2 = f32x4.mul(c, c);
  return f32x4.div(f32x4.mul(c, f32x4.add(f32x4.splat(27), c2)), f32x4.add(f32x4.splat(27), f32x4.mul(f32x4.splat(9), c2)));
}

/** softClip's antiderivative that is 0 at 0: c^2/18 + (4/3) ln(1 + c^2/3) within +-3, |c| - 0.6516 beyond. */
// @ts-ignore: decorator
@inline
export function softClipIntegral4(x: v128): v128 {
  const magnitude = f32x4.abs(x);
  const c = f32x4.pmin(f32x4.splat(3), magnitude);
  const c2 = f32x4.mul(c, c);
  const inside = f32x4.add(
    f32x4.mul(c2, f32x4.splat(1.0 / 18.0)),
    f32x4.mul(f32x4.splat(0.924196241), fastLog2x4(f32x4.add(f32x4.splat(1), f32x4.mul(c2, f32x4.splat(1.0 / 3.0))))),
  );
  // (4/3) ln 2 = 0.924196241; at 3 the inside value is 0.5 + (4/3) ln 4 = 2.348392.
  return v128.bitselect(inside, f32x4.sub(magnitude, f32x4.splat(0.651608)), f32x4.lt(magnitude, f32x4.splat(3)));
}

/** log2 for positive normal x, error below 2e-5: exponent bits plus a polynomial in the mantissa. */
// @ts-ignore: decorator
@inline
export function fastLog2x4(x: v128): v128 {
  const exponent = f32x4.convert_i32x4_s(i32x4.sub(i32x4.shr_s(x, 23), i32x4.splat(127)));
  const t = f32x4.sub(v128.or(v128.and(x, i32x4.splat(0x007fffff)), i32x4.splat(0x3f800000)), f32x4.splat(1));
  let p = f32x4.add(f32x4.splat(-0.196268917), f32x4.mul(t, f32x4.splat(0.0463850538)));
  p = f32x4.add(f32x4.splat(0.417595202), f32x4.mul(t, p));
  p = f32x4.add(f32x4.splat(-0.709662636), f32x4.mul(t, p));
  p = f32x4.add(f32x4.splat(1.4419656), f32x4.mul(t, p));
  return f32x4.add(exponent, f32x4.mul(t, p));
}

/** 2^x for x in about [-126, 126], relative error below 2e-5. */
// @ts-ignore: decorator
@inline
export function fastExp2x4(x: v128): v128 {
  const clamped = f32x4.pmax(f32x4.splat(-126), f32x4.pmin(f32x4.splat(126), x));
  const whole = f32x4.floor(clamped);
  const f = f32x4.sub(clamped, whole);
  let p = f32x4.add(f32x4.splat(0.00961812911), f32x4.mul(f, f32x4.splat(0.00133335581)));
  p = f32x4.add(f32x4.splat(0.0555041087), f32x4.mul(f, p));
  p = f32x4.add(f32x4.splat(0.240226507), f32x4.mul(f, p));
  p = f32x4.add(f32x4.splat(0.693147181), f32x4.mul(f, p));
  p = f32x4.add(f32x4.splat(1), f32x4.mul(f, p));
  return f32x4.mul(p, i32x4.shl(i32x4.add(i32x4.trunc_sat_f32x4_s(whole), i32x4.splat(127)), 23));
}
