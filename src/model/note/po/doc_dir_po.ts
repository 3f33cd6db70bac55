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
];

/** A folder of the notes tree; `pid` is the parent folder's uuid, null at the root. */
export class DocDirPO {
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

  constructor(init?: RecordInit<DocDirPO>) {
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
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    name: 'string',
    pid: 'string',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new DocDirPO(),
});
