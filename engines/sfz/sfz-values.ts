// Reading opcode values from the bytes of an SFZ text. Every reader stays inside [start, end) and
// answers NaN when the value holds no number, so that any text reads without a trap.

const CHAR_0: u8 = 48;
const CHAR_9: u8 = 57;

// @ts-ignore: decorator
@inline function isDigit(c: u8): bool {
  return c >= CHAR_0 && c <= CHAR_9;
}

/** A character of an opcode or variable name. */
// @ts-ignore: decorator
@inline export function isNameChar(c: u8): bool {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c == 95;
}

function lower(c: u8): u8 {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

/** The leading decimal number (sign, digits, fraction, exponent) of the bytes; NaN without one. */
export function readNumber(text: usize, start: i32, end: i32): f64 {
  let i = start;
  let negative = false;
  if (i < end && (load<u8>(text + i) == 45 || load<u8>(text + i) == 43)) {
    negative = load<u8>(text + i) == 45;
    i++;
  }
  let value = 0.0;
  let digits = 0;
  while (i < end && isDigit(load<u8>(text + i))) {
    value = value * 10.0 + <f64>(load<u8>(text + i) - CHAR_0);
    digits++;
    i++;
  }
  if (i < end && load<u8>(text + i) == 46) {
    i++;
    let scale = 0.1;
    while (i < end && isDigit(load<u8>(text + i))) {
      value += <f64>(load<u8>(text + i) - CHAR_0) * scale;
      scale *= 0.1;
      digits++;
      i++;
    }
  }
  if (digits == 0) return NaN;
  if (i + 1 < end && lower(load<u8>(text + i)) == 101) {
    let j = i + 1;
    let exponentNegative = false;
    if (j < end && (load<u8>(text + j) == 45 || load<u8>(text + j) == 43)) {
      exponentNegative = load<u8>(text + j) == 45;
      j++;
    }
    let exponent = 0;
    let exponentDigits = 0;
    while (j < end && isDigit(load<u8>(text + j))) {
      if (exponent < 400) exponent = exponent * 10 + <i32>(load<u8>(text + j) - CHAR_0);
      exponentDigits++;
      j++;
    }
    if (exponentDigits > 0) value *= Math.pow(10.0, exponentNegative ? -<f64>exponent : <f64>exponent);
  }
  return negative ? -value : value;
}

// Semitones of the note letters a to g above c.
const LETTER_SEMITONES: StaticArray<i32> = [9, 11, 0, 2, 4, 5, 7];

/**
 * A MIDI key: a number (cut to a whole number), or a note name such as c4 (60), c#4, db4 or a-1, where c4 is
 * middle C. NaN for anything else.
 */
export function readKey(text: usize, start: i32, end: i32): f64 {
  if (start >= end) return NaN;
  const first = lower(load<u8>(text + start));
  if (first < 97 || first > 103) {
    const number = readNumber(text, start, end);
    return isNaN(number) ? NaN : Math.trunc(number);
  }
  let key = unchecked(LETTER_SEMITONES[first - 97]);
  let i = start + 1;
  if (i < end && load<u8>(text + i) == 35) {
    key++;
    i++;
  } else if (i < end && load<u8>(text + i) == 98) {
    key--;
    i++;
  }
  let negative = false;
  if (i < end && load<u8>(text + i) == 45) {
    negative = true;
    i++;
  }
  if (i >= end || !isDigit(load<u8>(text + i))) return NaN;
  let octave = 0;
  while (i < end && isDigit(load<u8>(text + i)) && octave < 100) {
    octave = octave * 10 + <i32>(load<u8>(text + i) - CHAR_0);
    i++;
  }
  if (negative) octave = -octave;
  return <f64>((octave + 1) * 12 + key);
}

/** True when the bytes [start, end) are the ASCII word `word`, compared exactly. */
export function bytesEqual(text: usize, start: i32, end: i32, word: string): bool {
  const length = word.length;
  if (end - start != length) return false;
  for (let i = 0; i < length; i++) {
    if (<i32>load<u8>(text + start + i) != word.charCodeAt(i)) return false;
  }
  return true;
}
