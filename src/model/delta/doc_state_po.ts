import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../record/map_cast';
import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../record/record_schema';

const MAP_FIELDS: readonly MapField[] = [
  ['docId', 'string'],
  ['clientId', 'long'],
  ['updateTime', 'long'],
];

/** The latest update time of one client's changes to one note known on this device. */
export class DocStatePO {
  id: number = AUTO_INCREMENT;
  docId: string | null = null;
  clientId: number | null = null;
  updateTime: number | null = null;

  constructor(init?: RecordInit<DocStatePO>) {
    assignInit(this, init);
  }

  /** "docId", "clientId", "updateTime", each present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** Strict: a value of the wrong kind (digits as text among them) is a TypeError. */
  static fromMap(map: RecordMap): DocStatePO {
    return new DocStatePO(readStrictMap('DocStatePO.fromMap', map, MAP_FIELDS) as RecordInit<DocStatePO>);
  }
}

export const DOC_STATE_PO_SCHEMA = defineSchema<DocStatePO>({
  schemaId: '5934683535061774689',
  name: 'DocStatePO',
  properties: { clientId: 'long', docId: 'string', updateTime: 'long' },
  create: () => new DocStatePO(),
});
