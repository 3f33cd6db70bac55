/**
 * The fields of a note record that a veldoc's "docInfo" entry carries. The note record class gives
 * itself this shape; the veldoc code needs nothing else of it.
 */
export interface VeldocDocRecord {
  uid: string | null;
  uuid: string | null;
  did: string | null;
  createBy: string | null;
  updateBy: string | null;
  createTime: number | null;
  updateTime: number | null;
  pid: string | null;
  name: string | null;
  type: string | null;
  content: string | null;
}

const STRING_KEYS = ['uid', 'uuid', 'did', 'createBy', 'updateBy'] as const;
const TIME_KEYS = ['createTime', 'updateTime'] as const;
const TAIL_KEYS = ['pid', 'name', 'type', 'content'] as const;

/** The "docInfo" map: members in their fixed order, absent values as null, no database id. */
export function docInfoToMap(record: VeldocDocRecord): Record<string, string | number | null> {
  const map: Record<string, string | number | null> = {};
  for (const key of STRING_KEYS) map[key] = record[key] ?? null;
  for (const key of TIME_KEYS) map[key] = record[key] ?? null;
  for (const key of TAIL_KEYS) map[key] = record[key] ?? null;
  return map;
}

function stringOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`docInfo "${key}" must be a string or null`);
  return v;
}

function intOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`docInfo "${key}" must be an integer or null`);
  return v;
}

/** Reads a "docInfo" map; absent members give null, a member of the wrong type throws a TypeError. */
export function docInfoFromMap(map: Record<string, unknown>): VeldocDocRecord {
  return {
    uid: stringOrNull(map, 'uid'),
    uuid: stringOrNull(map, 'uuid'),
    did: stringOrNull(map, 'did'),
    createBy: stringOrNull(map, 'createBy'),
    updateBy: stringOrNull(map, 'updateBy'),
    createTime: intOrNull(map, 'createTime'),
    updateTime: intOrNull(map, 'updateTime'),
    pid: stringOrNull(map, 'pid'),
    name: stringOrNull(map, 'name'),
    type: stringOrNull(map, 'type'),
    content: stringOrNull(map, 'content'),
  };
}

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether an id has the uuid form (8-4-4-4-12 hexadecimal digits). Ids read from an archive become
 * file names, so only this form may reach a path; anything else gets a fresh id from the importer.
 */
export function isUuidShaped(id: unknown): id is string {
  return typeof id === 'string' && UUID_SHAPE.test(id);
}
