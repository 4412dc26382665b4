// Attribute texts read as numbers: a number at the start of the text, leading blanks skipped.

/** A real number, or NaN when the text does not begin with one. */
export function readReal(text: string | null): number {
  return text === null ? NaN : Number.parseFloat(text);
}

/** A whole number (any fraction dropped), or NaN when the text does not begin with one. */
export function readWhole(text: string | null): number {
  return text === null ? NaN : Number.parseInt(text, 10);
}

/** The whole-number attribute of an element, or the fallback text's number when it is absent. */
export function wholeAttribute(element: Element, name: string, fallback: string): number {
  return readWhole(element.getAttribute(name) ?? fallback);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
