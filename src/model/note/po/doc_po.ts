import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_MAP_FIELDS, BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

const MAP_FIELDS: readonly MapField[] = [
  ...BASE_MAP_FIELDS,
  ['pid', 'string'],
  ['name', 'string'],
  ['type', 'string'],
  ['content', 'string'],
];

/**
 * A note record: everything stored about one note except its content, which lives in the note file
 * named after `uuid`. `pid` is the holding folder's uuid, null at the root and for quick notes.
 */
export class DocPO extends BaseRecordPO {
  pid: string | null = null;
  name: string | null = null;
  /** "note", "doc" or "dayNote" (the `NoteType` member names). */
  type: string | null = null;
  content: string | null = null;

  constructor(init?: RecordInit<DocPO>) {
    super();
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
    ...BASE_PROPERTIES,
    content: 'string',
    name: 'string',
    pid: 'string',
    type: 'string',
  },
  create: () => new DocPO(),
});
