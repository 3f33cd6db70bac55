import type { MapField } from './map_cast';
import { AUTO_INCREMENT, type StoredType } from './record_schema';

/** The fields most records carry, in the order they take in a map form. */
export const BASE_MAP_FIELDS: readonly MapField[] = [
  ['uid', 'string'],
  ['uuid', 'string'],
  ['did', 'string'],
  ['createBy', 'string'],
  ['updateBy', 'string'],
  ['createTime', 'long'],
  ['updateTime', 'long'],
];

/** The same fields as stored properties. */
export const BASE_PROPERTIES: Readonly<Record<string, StoredType>> = Object.fromEntries(BASE_MAP_FIELDS);

/**
 * The fields most records carry: the database id, the owning user `uid`, the version-1 `uuid` that
 * references use, the device `did`, who created and last changed the record and when. Subclasses
 * assign their constructor's fields after their own are defined.
 */
export abstract class BaseRecordPO {
  id: number = AUTO_INCREMENT;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
}
