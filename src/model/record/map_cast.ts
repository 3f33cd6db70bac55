/**
 * Reading record maps that arrive from outside (record sync, document packages, peer messages).
 * The strict readers accept exactly the field's type; the lenient ones follow the server form of the
 * delta row. Integers beyond the safe range are refused rather than rounded.
 */

/** A record map: property names to plain values, in a meaningful key order. */
export type RecordMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'floating-point number';
  return typeof value;
}

function checkSafe(owner: string, key: string, value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${owner}: "${key}" holds ${value}, outside the safe integer range`);
  }
  return value;
}

/** Converts a bigint to a number only when no precision is lost. */
function fromBigInt(owner: string, key: string, value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`${owner}: "${key}" holds ${value}, outside the safe integer range`);
  }
  return Number(value);
}

/** The value under `key`; a missing key reads as null. */
function valueAt(map: RecordMap, key: string): unknown {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  return v === undefined ? null : v;
}

/** Null or a string; anything else is a type error. */
export function strictString(owner: string, map: RecordMap, key: string): string | null {
  const v = valueAt(map, key);
  if (v === null || typeof v === 'string') return v;
  throw new TypeError(`${owner}: "${key}" must be a string or null, not a ${kindOf(v)}`);
}

/** Null or an integer within the safe range; text, floating-point numbers and booleans are type errors. */
export function strictLong(owner: string, map: RecordMap, key: string): number | null {
  const v = valueAt(map, key);
  if (v === null) return null;
  if (typeof v === 'bigint') return fromBigInt(owner, key, v);
  if (typeof v === 'number' && Number.isInteger(v)) return checkSafe(owner, key, v);
  throw new TypeError(`${owner}: "${key}" must be an integer or null, not a ${kindOf(v)}`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Lenient integer: a number is truncated; text is parsed as decimal digits with an optional sign and
 * gives null when it does not parse as a 64-bit integer; other kinds are type errors.
 */
export function lenientLong(owner: string, map: RecordMap, key: string): number | null {
  const v = valueAt(map, key);
  if (v === null) return null;
  if (typeof v === 'bigint') return fromBigInt(owner, key, v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    // "+ 0" turns a truncated -0 into the integer 0.
    return checkSafe(owner, key, Math.trunc(v) + 0);
  }
  if (typeof v === 'string') {
    const text = v.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const big = BigInt(text);
    if (big < INT64_MIN || big > INT64_MAX) return null;
    return fromBigInt(owner, key, big);
  }
  throw new TypeError(`${owner}: "${key}" must be a number or a string, not a ${kindOf(v)}`);
}

/** The text form of any value: primitives as their text, lists and maps as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Lenient text: null stays null, any other value becomes its text form. */
export function lenientString(map: RecordMap, key: string): string | null {
  const v = valueAt(map, key);
  return v === null ? null : textForm(v);
}

/**
 * Lenient boolean: a boolean as it is; a number truncated and compared with 0; anything else is true
 * exactly when its text form is "true".
 */
export function lenientBool(map: RecordMap, key: string): boolean | null {
  const v = valueAt(map, key);
  if (v === null) return null;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) !== 0 : true;
  if (typeof v === 'bigint') return v !== 0n;
  return textForm(v) === 'true';
}

/** One key of a strict map form and the kind of value it holds. */
export type MapField = readonly [key: string, kind: 'string' | 'long'];

/** The map form of a record: every listed key present, in the listed order, null for empty fields. */
export function toMapOf(record: object, fields: readonly MapField[]): RecordMap {
  const out: RecordMap = {};
  const source = record as Record<string, unknown>;
  for (const [key] of fields) out[key] = source[key] ?? null;
  return out;
}

/**
 * Reads every listed key strictly; the first value of the wrong kind fails the whole conversion
 * before anything is built. Keys that are not listed ("id" among them) are ignored.
 */
export function readStrictMap(
  owner: string,
  map: RecordMap,
  fields: readonly MapField[],
): Record<string, string | number | null> {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) {
    throw new TypeError(`${owner}: the map form must be an object`);
  }
  const out: Record<string, string | number | null> = {};
  for (const [key, kind] of fields) {
    out[key] = kind === 'string' ? strictString(owner, map, key) : strictLong(owner, map, key);
  }
  return out;
}
