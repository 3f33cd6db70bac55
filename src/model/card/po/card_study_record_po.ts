import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../../record/record_schema';

const MAP_FIELDS: readonly MapField[] = [
  ['cardSetId', 'string'],
  ['cardId', 'string'],
  ['startTime', 'long'],
  ['endTime', 'long'],
  ['uid', 'string'],
  ['uuid', 'string'],
  ['did', 'string'],
  ['createBy', 'string'],
  ['updateBy', 'string'],
  ['createTime', 'long'],
  ['updateTime', 'long'],
  ['nextStudyTime', 'long'],
  ['score', 'long'],
  ['fsrsRemInfo', 'string'],
];

/**
 * One answer given to one card: never changed after it is made. `score` is 0 easy, 1 good, 2 hard,
 * 3 again; `fsrsRemInfo` is the JSON text {"card": scheduling state or null}.
 */
export class CardStudyRecordPO {
  id: number = AUTO_INCREMENT;
  cardSetId: string | null = null;
  cardId: string | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
  nextStudyTime: number | null = null;
  score: number | null = null;
  fsrsRemInfo: string | null = null;

  constructor(init?: RecordInit<CardStudyRecordPO>) {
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
    cardId: 'string',
    cardSetId: 'string',
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    endTime: 'long',
    fsrsRemInfo: 'string',
    nextStudyTime: 'long',
    score: 'long',
    startTime: 'long',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new CardStudyRecordPO(),
});
