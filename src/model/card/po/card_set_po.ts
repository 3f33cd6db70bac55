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
  ['type', 'string'],
  ['name', 'string'],
  ['color', 'long'],
];

/** A named, coloured deck of cards. `color` is a 32-bit ARGB value held as a non-negative number. */
export class CardSetPO {
  id: number = AUTO_INCREMENT;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
  type: string | null = null;
  name: string | null = null;
  color: number | null = null;

  constructor(init?: RecordInit<CardSetPO>) {
    assignInit(this, init);
  }

  /** Every field but `id`, in the fixed key order, each key present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** A new record from a map form; a value of the wrong kind is a TypeError. `id` is the marker. */
  static fromMap(map: RecordMap): CardSetPO {
    return new CardSetPO(readStrictMap('CardSetPO.fromMap', map, MAP_FIELDS) as RecordInit<CardSetPO>);
  }
}

export const CARD_SET_PO_SCHEMA = defineSchema<CardSetPO>({
  schemaId: '1330974542773790201',
  name: 'CardSetPO',
  properties: {
    color: 'long',
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    name: 'string',
    type: 'string',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new CardSetPO(),
});
