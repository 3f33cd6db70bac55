/** A value of decoded JSON text. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A decoded JSON object; member order is the order of writing. */
export interface JsonMap {
  [key: string]: JsonValue;
}

/** Raised when element JSON does not have the shape its reader requires. */
export class ElementJsonError extends Error {
  override name = 'ElementJsonError';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, wanted: string, value: unknown): never {
  throw new ElementJsonError(`element JSON "${key}" must be ${wanted}, got ${describe(value)}`);
}

/** A string member that may be absent or null; anything else is an error. */
export function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

/** An integer member that may be absent or null; anything else is an error. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** A boolean member that may be absent or null; anything else is an error. */
export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function reqString(map: JsonMap, key: string): string {
  const v = optString(map, key);
  if (v === undefined) fail(key, 'a string', map[key]);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = optInt(map, key);
  if (v === undefined) fail(key, 'an integer', map[key]);
  return v;
}

/** A list member that may be absent or null. */
export function optList(map: JsonMap, key: string): JsonValue[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

/** Requires an item of a list to be a JSON object. */
export function asMap(value: JsonValue, where: string): JsonMap {
  if (!isJsonMap(value)) fail(where, 'an object', value);
  return value;
}
