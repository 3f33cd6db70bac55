/**
 * A file record's `uuid` and `name` become segments of a local path, so both are checked before a
 * record is stored: an id must have the uuid form and a name must be one harmless path segment.
 */

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for the 8-4-4-4-12 hexadecimal form of a UUID, in either letter case. */
export function isUuidShaped(value: string): boolean {
  return UUID_SHAPE.test(value);
}

/** True for a non-empty name that is not "." or "..", holds no "/" or "\" and no NUL character. */
export function isSafeFileName(value: string): boolean {
  if (value === '' || value === '.' || value === '..') return false;
  return !/[/\\\0]/.test(value);
}
