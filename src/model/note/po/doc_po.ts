import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../../record/record_schema';

const MAP_FIELDS: readonly MapField[] = [
  ['uid', 'string'],
  ['uuid', 'string'],
  ['did', 'string'],
  ['createBy', 'string'],
  ['updateBy', 'string'],
  ['createTime', 'long'],
  ['updateTime', 'long'],
  ['pid', 'string'],
  ['name', 'string'],
  ['type', 'string'],
  ['content', 'string'],
];

/**
 * A note record: everything stored about one note except its content, which lives in the note file
 * named after `uuid`. `pid` is the holding folder's uuid, null at the root and for quick notes.
 */
export class DocPO {
  id: number = AUTO_INCREMENT;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
  pid: string | null = null;
  name: string | null = null;
  /** "note", "doc" or "dayNote" (the `NoteType` member names). */
  type: string | null = null;
  content: string | null = null;

  constructor(init?: RecordInit<DocPO>) {
    assignInit(this, init);
  }

  /** Every field but `id`, in the fixed key order, each key present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** A new record from a map form; a value of the wrong kind is a TypeError. `id` is the marker. */
  static fromMap(map: RecordMap): DocPO {
    return new DocPO(readStrictMap('DocPO.fromMap', map, MAP_FIELDS) as RecordInit<DocPO>);
  }
}

export const DOC_PO_SCHEMA = defineSchema<DocPO>({
  schemaId: '7230472733253795373',
  name: 'DocPO',
  properties: {
    content: 'string',
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    name: 'string',
    pid: 'string',
    type: 'string',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new DocPO(),
});
