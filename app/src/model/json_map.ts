/**
 * Readers shared by the records' conversions. Wire and column keys stay inside the records; these
 * helpers only check kinds, and every wrong kind fails with a TypeError naming the key.
 */

/** A decoded JSON object or a database row. */
export type JsonMap = Readonly<Record<string, unknown>>;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** The value as a map, or a TypeError when it is not a plain object (null, an array, a number...). */
export function asMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object, got ${kindOf(value)}`);
  }
  return value as JsonMap;
}

/** Integers beyond 2^53 cannot be held exactly here, so they fail instead of changing silently. */
function toSafeInteger(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  // Some SQLite drivers hand back 64-bit integers as bigint.
  if (
    typeof v === 'bigint' &&
    v >= BigInt(Number.MIN_SAFE_INTEGER) &&
    v <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(v);
  }
  return undefined;
}

/** An integer, or null when the key is missing or null. */
export function readInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v == null) return null;
  const n = toSafeInteger(v);
  if (n === undefined)
    throw new TypeError(`${key}: expected an integer, got ${kindOf(v)} ${String(v)}`);
  return n;
}

/** An integer that must be present. */
export function readRequiredInt(m: JsonMap, key: string): number {
  const n = readInt(m, key);
  if (n === null) throw new TypeError(`${key}: expected an integer, got ${kindOf(m[key])}`);
  return n;
}

/** A text, or null when the key is missing or null. */
export function readString(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a text, got ${kindOf(v)}`);
  return v;
}

/** Parses a text holding a decimal integer; anything else (empty, "3.5", "0x10", " 3") fails. */
export function parseDecimal(text: string, key: string): number {
  if (!DECIMAL_INTEGER.test(text))
    throw new TypeError(`${key}: expected a decimal integer, got "${text}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${key}: integer out of range: "${text}"`);
  return Object.is(n, -0) ? 0 : n;
}

/** A text holding a decimal integer that must be present. */
export function readDecimalString(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'string')
    throw new TypeError(`${key}: expected a text of decimal digits, got ${kindOf(v)}`);
  return parseDecimal(v, key);
}
