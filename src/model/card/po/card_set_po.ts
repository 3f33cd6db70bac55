import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_MAP_FIELDS, BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

const MAP_FIELDS: readonly MapField[] = [
  ...BASE_MAP_FIELDS,
  ['type', 'string'],
  ['name', 'string'],
  ['color', 'long'],
];

/** A named, coloured deck of cards. `color` is a 32-bit ARGB value held as a non-negative number. */
export class CardSetPO extends BaseRecordPO {
  type: string | null = null;
  name: string | null = null;
  color: number | null = null;

  constructor(init?: RecordInit<CardSetPO>) {
    super();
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
    ...BASE_PROPERTIES,
    color: 'long',
    name: 'string',
    type: 'string',
  },
  create: () => new CardSetPO(),
});
