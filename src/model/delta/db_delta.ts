import { lenientBool, lenientLong, lenientString, type RecordMap } from '../record/map_cast';
import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../record/record_schema';

/** The record kinds whose changes travel through the delta log. */
export type DataType = 'note' | 'dir' | 'card' | 'cardSet' | 'cardSetConfig' | 'cardStudy';

/**
 * The delta log of one record for one client: at most one row per (`dataId`, `clientId`). `content`
 * is record sync's change log as JSON text, the empty string once the record is deleted.
 */
export class DbDelta {
  id: number = AUTO_INCREMENT;
  clientId: number | null = null;
  dataId: string | null = null;
  dataType: string | null = null;
  content: string | null = null;
  updateTime: number | null = null;
  deleted: boolean | null = null;
  hasUpload: boolean | null = null;

  constructor(init?: RecordInit<DbDelta>) {
    assignInit(this, init);
  }

  /** The pushed wire form: the local id first, then the row's fields as they stand. */
  toMap(): RecordMap {
    return {
      id: this.id,
      clientId: this.clientId,
      dataType: this.dataType,
      dataId: this.dataId,
      content: this.content,
      updateTime: this.updateTime,
      deleted: this.deleted,
      hasUpload: this.hasUpload,
    };
  }

  /**
   * A row from a map the note server sent, read leniently: integers from numbers (truncated) or
   * decimal text (null when it does not parse), texts from any value, booleans from booleans,
   * numbers or the text "true". "id" is not read. A boolean, list or map as an integer is a TypeError.
   */
  static fromMap(map: RecordMap): DbDelta {
    const owner = 'DbDelta.fromMap';
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`${owner}: the map form must be an object`);
    }
    return new DbDelta({
      clientId: lenientLong(owner, map, 'clientId'),
      dataType: lenientString(map, 'dataType'),
      dataId: lenientString(map, 'dataId'),
      content: lenientString(map, 'content'),
      updateTime: lenientLong(owner, map, 'updateTime'),
      deleted: lenientBool(map, 'deleted'),
      hasUpload: lenientBool(map, 'hasUpload'),
    });
  }
}

export const DB_DELTA_SCHEMA = defineSchema<DbDelta>({
  schemaId: '-7687948412267345736',
  name: 'DbDelta',
  properties: {
    clientId: 'long',
    content: 'string',
    dataId: 'string',
    dataType: 'string',
    deleted: 'bool',
    hasUpload: 'bool',
    updateTime: 'long',
  },
  create: () => new DbDelta(),
});
