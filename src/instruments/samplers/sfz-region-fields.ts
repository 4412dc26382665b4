// What the two SFZ readers share: the key and velocity fields of a region, and the reading of a
// decimal number at the start of a value.

/** The key and velocity ranges of a region and the key at which its sample sounds at its own pitch. */
export interface KeyVelocityRange {
  lokey: number;
  hikey: number;
  lovel: number;
  hivel: number;
  pitch_keycenter: number;
}

/** Decimal number at the start of a text, with fraction and exponent; NaN without one. */
export function leadingDecimal(text: string): number {
  const match = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(text);
  return match ? parseFloat(match[0]) : NaN;
}
