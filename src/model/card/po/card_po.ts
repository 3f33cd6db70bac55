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
  ['cardSetId', 'string'],
  ['content', 'string'],
  ['sourceId', 'string'],
];

/** One flash card of a card set; `content` is the JSON text of its element list, null while never edited. */
export class CardPO {
  id: number = AUTO_INCREMENT;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
  type: string | null = null;
  cardSetId: string | null = null;
  content: string | null = null;
  sourceId: string | null = null;

  constructor(init?: RecordInit<CardPO>) {
    assignInit(this, init);
  }

  /** Every field but `id`, in the fixed key order, each key present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** A new record from a map form; a value of the wrong kind is a TypeError. `id` is the marker. */
  static fromMap(map: RecordMap): CardPO {
    return new CardPO(readStrictMap('CardPO.fromMap', map, MAP_FIELDS) as RecordInit<CardPO>);
  }
}

export const CARD_PO_SCHEMA = defineSchema<CardPO>({
  schemaId: '194536225387070671',
  name: 'CardPO',
  properties: {
    cardSetId: 'string',
    content: 'string',
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    sourceId: 'string',
    type: 'string',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new CardPO(),
});
