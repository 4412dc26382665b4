// Reading values parsed from JSON text: every JSON value read as reading its keys gives them.
import { describe, expect, it } from 'vitest';
import { isList, isRecord, parseJSON, readKey } from '../../../src/midi/parsed-json';

describe('parsed JSON', () => {
  // An array counts as a record too, so code that must tell them apart has to ask isList.
  it.each([
    ['{"type":"midi","data":[1]}', 'type', 'midi', true, false],
    ['{"type":"midi"}', 'data', undefined, true, false],
    ['[1,2]', 'type', undefined, true, true],
    ['"text"', 'type', undefined, false, false],
    ['7', 'type', undefined, false, false],
    ['true', 'type', undefined, false, false],
  ])('%s: key %s reads %j (a record: %s, a list: %s)', (text, key, value, record, list) => {
    const parsed = parseJSON(text);
    // A missing key and a key of a text, number or boolean both read as undefined, without
    // throwing.
    expect(readKey(parsed, key)).toBe(value);
    expect(isRecord(parsed)).toBe(record);
    expect(isList(parsed)).toBe(list);
  });

  // typeof null is 'object', so a record check by typeof alone would accept it.
  it('fails on reading a key of null, as reading it does, and null is neither record nor list', () => {
    expect(() => readKey(parseJSON('null'), 'type')).toThrow(TypeError);
    expect(isRecord(null)).toBe(false);
    expect(isList(null)).toBe(false);
  });

  it("fails a text that does not parse with the parser's error", () => {
    // Callers can catch SyntaxError, because the error is not wrapped.
    expect(() => parseJSON('{"type":')).toThrow(SyntaxError);
  });
});
