import { type MapField, type RecordMap, readStrictMap, toMapOf } from '../../record/map_cast';
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_MAP_FIELDS, BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

const MAP_FIELDS: readonly MapField[] = [
  ...BASE_MAP_FIELDS,
  ['cardSetId', 'string'],
  ['dailyStudyCount', 'long'],
  ['dailyReviewCount', 'long'],
  ['studyOrderType', 'string'],
  ['studyQueueMode', 'string'],
  ['hideTextMode', 'string'],
  ['showMode', 'string'],
  ['playTtsMode', 'string'],
  ['ttsType', 'string'],
  ['ttsId', 'string'],
  ['reviewAlgorithm', 'string'],
];

/** The new-card count a set's queue takes when its configuration holds none. */
export const DEFAULT_DAILY_STUDY_COUNT = 100;

/** The counts a new card set's configuration is made with. */
export const NEW_SET_DAILY_STUDY_COUNT = 30;
export const NEW_SET_DAILY_REVIEW_COUNT = 30;

/**
 * The study configuration of one card set, found by `cardSetId`. It carries a version-1 uuid of its
 * own, under which its changes are logged (data type "cardSetConfig"), so that they never fold into
 * the card set's delta row. Enumerated settings hold member names.
 */
export class CardStudyConfigPO extends BaseRecordPO {
  cardSetId: string | null = null;
  dailyStudyCount: number | null = null;
  dailyReviewCount: number | null = null;
  /** "createTime" or "random"; anything but "random" means creation-time order. */
  studyOrderType: string | null = null;
  /** "study", "review" or "mixin". */
  studyQueueMode: string | null = null;
  /** Comma-joined names of the hidden text kinds ("underline", "color", "background", "formula"). */
  hideTextMode: string | null = null;
  showMode: string | null = null;
  playTtsMode: string | null = null;
  ttsType: string | null = null;
  ttsId: string | null = null;
  reviewAlgorithm: string | null = null;

  constructor(init?: RecordInit<CardStudyConfigPO>) {
    super();
    assignInit(this, init);
  }

  /** The 18 keys of the map form, in their fixed order, each present. */
  toMap(): RecordMap {
    return toMapOf(this, MAP_FIELDS);
  }

  /** A new record from a map form; a value of the wrong kind is a TypeError. `id` is the marker. */
  static fromMap(map: RecordMap): CardStudyConfigPO {
    return new CardStudyConfigPO(
      readStrictMap('CardStudyConfigPO.fromMap', map, MAP_FIELDS) as RecordInit<CardStudyConfigPO>,
    );
  }
}

/** The number of new cards a day's queue takes; an absent count reads as 100. */
export function dailyStudyCountOf(config: CardStudyConfigPO | null): number {
  return config?.dailyStudyCount ?? DEFAULT_DAILY_STUDY_COUNT;
}

/** True when new cards are taken at random; every other value, absent included, means creation order. */
export function isRandomStudyOrder(config: CardStudyConfigPO | null): boolean {
  return config?.studyOrderType === 'random';
}

/** The items of `hideTextMode` with empty items dropped; null when the field is absent. */
export function hideTextModeItems(config: CardStudyConfigPO | null): string[] | null {
  const text = config?.hideTextMode;
  if (text === null || text === undefined) return null;
  return text.split(',').filter((item) => item !== '');
}

export const CARD_STUDY_CONFIG_PO_SCHEMA = defineSchema<CardStudyConfigPO>({
  schemaId: '-3151375375473524086',
  name: 'CardStudyConfigPO',
  properties: {
    ...BASE_PROPERTIES,
    cardSetId: 'string',
    dailyReviewCount: 'long',
    dailyStudyCount: 'long',
    hideTextMode: 'string',
    playTtsMode: 'string',
    reviewAlgorithm: 'string',
    showMode: 'string',
    studyOrderType: 'string',
    studyQueueMode: 'string',
    ttsId: 'string',
    ttsType: 'string',
  },
  create: () => new CardStudyConfigPO(),
});
