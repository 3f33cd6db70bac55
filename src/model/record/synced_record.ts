import type { MapField } from './map_cast';
import { AUTO_INCREMENT, type StoredType } from './record_schema';

/** The fields every synchronised record carries, in the order they take in its map form. */
export const SYNCED_MAP_FIELDS: readonly MapField[] = [
  ['uid', 'string'],
  ['uuid', 'string'],
  ['did', 'string'],
  ['createBy', 'string'],
  ['updateBy', 'string'],
  ['createTime', 'long'],
  ['updateTime', 'long'],
];

/** The same fields as stored properties. */
export const SYNCED_PROPERTIES: Readonly<Record<string, StoredType>> = Object.fromEntries(SYNCED_MAP_FIELDS);

/**
 * A record that travels between devices: its database id, the owning user `uid`, the version-1
 * `uuid` every reference uses, the device `did`, who created and last changed it and when.
 * Subclasses assign their constructor's fields after their own are defined.
 */
export abstract class SyncedRecordPO {
  id: number = AUTO_INCREMENT;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
}
