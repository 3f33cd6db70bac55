import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_MAP_FIELDS, BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

const MAP_FIELDS: readonly MapField[] = [
  ...BASE_MAP_FIELDS,
  ['type', 'string'],
  ['cardSetId', 'string'],
  ['content', 'string'],
  ['sourceId', 'string'],
];

/** One flash card of a card set; `content` is the JSON text of its element list, null while never edited. */
export class CardPO extends BaseRecordPO {
  type: string | null = null;
  cardSetId: string | null = null;
  content: string | null = null;
  sourceId: string | null = null;

  constructor(init?: RecordInit<CardPO>) {
    super();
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
    ...BASE_PROPERTIES,
    cardSetId: 'string',
    content: 'string',
    sourceId: 'string',
    type: 'string',
  },
  create: () => new CardPO(),
});
