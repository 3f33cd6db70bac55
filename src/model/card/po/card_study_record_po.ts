import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_MAP_FIELDS, BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

const MAP_FIELDS: readonly MapField[] = [
  ['cardSetId', 'string'],
  ['cardId', 'string'],
  ['startTime', 'long'],
  ['endTime', 'long'],
  ...BASE_MAP_FIELDS,
  ['nextStudyTime', 'long'],
  ['score', 'long'],
  ['fsrsRemInfo', 'string'],
];

/**
 * One answer given to one card: never changed after it is made. `score` is 0 easy, 1 good, 2 hard,
 * 3 again; `fsrsRemInfo` is the JSON text {"card": scheduling state or null}.
 */
export class CardStudyRecordPO extends BaseRecordPO {
  cardSetId: string | null = null;
  cardId: string | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  nextStudyTime: number | null = null;
  score: number | null = null;
  fsrsRemInfo: string | null = null;

  constructor(init?: RecordInit<CardStudyRecordPO>) {
    super();
    assignInit(this, init);
  }

  /** The 14 keys of the map form, in their fixed order, each present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** A new record from a map form; a value of the wrong kind is a TypeError. `id` is the marker. */
  static fromMap(map: RecordMap): CardStudyRecordPO {
    return new CardStudyRecordPO(
      readStrictMap('CardStudyRecordPO.fromMap', map, MAP_FIELDS) as RecordInit<CardStudyRecordPO>,
    );
  }
}

export const CARD_STUDY_RECORD_PO_SCHEMA = defineSchema<CardStudyRecordPO>({
  schemaId: '5263811551878958593',
  name: 'CardStudyRecordPO',
  properties: {
    ...BASE_PROPERTIES,
    cardId: 'string',
    cardSetId: 'string',
    endTime: 'long',
    fsrsRemInfo: 'string',
    nextStudyTime: 'long',
    score: 'long',
    startTime: 'long',
  },
  create: () => new CardStudyRecordPO(),
});
