// Mapping of one normalised parameter (0..1, as the page sends it) to the unit an effect works in:
// segment by segment over points, linear or geometric between neighbours. The data comes from effect-table.mjs.

export const enum Curve {
  Linear = 0,
  Log = 1,
}

export class ParamRange {
  constructor(
    public curve: Curve,
    public xs: StaticArray<f64>,
    public ys: StaticArray<f64>,
    public initial: f64,
  ) {}

  /** Unit value of a normalised setting, clamped to the range; NaN reads as the default. */
  toUnit(normalised: f64): f64 {
    const v = isNaN(normalised) ? this.initial : Math.min(1, Math.max(0, normalised));
    const xs = this.xs;
    const ys = this.ys;
    let i = 0;
    while (i < xs.length - 2 && v > xs[i + 1]) i++;
    const t = (v - xs[i]) / (xs[i + 1] - xs[i]);
    return this.curve == Curve.Log ? ys[i] * Math.pow(ys[i + 1] / ys[i], t) : ys[i] + (ys[i + 1] - ys[i]) * t;
  }
}
