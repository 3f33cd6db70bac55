import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_MAP_FIELDS, BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

const MAP_FIELDS: readonly MapField[] = [...BASE_MAP_FIELDS, ['pid', 'string'], ['name', 'string']];

/** A folder of the notes tree; `pid` is the parent folder's uuid, null at the root. */
export class DocDirPO extends BaseRecordPO {
  pid: string | null = null;
  name: string | null = null;

  constructor(init?: RecordInit<DocDirPO>) {
    super();
    assignInit(this, init);
  }

  /** Every field but `id`, in the fixed key order, each key present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** A new record from a map form; a value of the wrong kind is a TypeError. `id` is the marker. */
  static fromMap(map: RecordMap): DocDirPO {
    return new DocDirPO(readStrictMap('DocDirPO.fromMap', map, MAP_FIELDS) as RecordInit<DocDirPO>);
  }
}

export const DOC_DIR_PO_SCHEMA = defineSchema<DocDirPO>({
  schemaId: '-5715676713664935378',
  name: 'DocDirPO',
  properties: {
    ...BASE_PROPERTIES,
    name: 'string',
    pid: 'string',
  },
  create: () => new DocDirPO(),
});
