// Values as parsed from JSON text off the network, read without taking their shape on trust.

/** The value the text holds, not yet looked at; a text that does not parse fails with the parser's error. */
export const parseJSON = (text: string): unknown => JSON.parse(text);

/** A JSON array, its elements not yet looked at. */
export const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A JSON object or array: any key may be read of it, and gives a value not yet looked at. */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * The value under `key`, as reading the key gives it: an object's value, undefined for a key it lacks and
 * for a value that is no object; null fails with a TypeError, as reading a key of it does.
 */
export function readKey(value: unknown, key: string): unknown {
  if (value === null || value === undefined) throw new TypeError(`Cannot read "${key}" of ${String(value)}`);
  return isRecord(value) ? value[key] : undefined;
}
