/**
 * The change that turns one record map into another, compared key by key at the top level: added
 * keys (in the new map's order), then changed keys (in the old map's order), then removed keys as
 * null (in the old map's order). Two maps, or two lists, under one key are never reported.
 */
export function diffMap(
  oldMap: Record<string, unknown>,
  newMap: Record<string, unknown>,
): Record<string, unknown> {
  const added: [string, unknown][] = [];
  const changed: [string, unknown][] = [];
  const removed: [string, unknown][] = [];
  for (const key of Object.keys(newMap)) {
    if (!Object.hasOwn(oldMap, key)) added.push([key, newMap[key] ?? null]);
  }
  for (const key of Object.keys(oldMap)) {
    if (!Object.hasOwn(newMap, key)) removed.push([key, null]);
    else if (!sameValue(oldMap[key], newMap[key])) changed.push([key, newMap[key] ?? null]);
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of [...added, ...changed, ...removed]) out[key] = value;
  return out;
}

type Kind = 'null' | 'string' | 'boolean' | 'number' | 'list' | 'map' | 'other';

function kindOf(value: unknown): Kind {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
    case 'bigint':
      return 'number';
    case 'object':
      return 'map';
    default:
      return 'other';
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return false;
  switch (ka) {
    case 'null':
      return true;
    case 'list':
    case 'map':
      // Nested values are not compared at this level.
      return true;
    case 'number':
      // biome-ignore lint/suspicious/noDoubleEquals: a bigint and a number of one value are equal
      return (a as number) == (b as number);
    default:
      return a === b;
  }
}
