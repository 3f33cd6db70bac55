/*
 * Declares a study record kind and its schema, with no map form. Unlike in `CardStudyRecordPO`,
 * `score` is text here, in both the class and the schema.
 */
import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

/** A study record kind that exists in the schema only; its collection is opened and stays empty. */
export class CardStudyScorePO extends BaseRecordPO {
  cardSetId: string | null = null;
  cardId: string | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  score: string | null = null;
  scoreInfo: string | null = null;

  constructor(init?: RecordInit<CardStudyScorePO>) {
    super();
    // Must follow `super()`: this class's field initialisers run as that call returns, and would
    // reset values assigned earlier to null.
    assignInit(this, init);
  }
}

export const CARD_STUDY_SCORE_PO_SCHEMA = defineSchema<CardStudyScorePO>({
  schemaId: '5894514972350770546',
  name: 'CardStudyScorePO',
  properties: {
    ...BASE_PROPERTIES,
    cardId: 'string',
    cardSetId: 'string',
    endTime: 'long',
    score: 'string',
    scoreInfo: 'string',
    startTime: 'long',
  },
  create: () => new CardStudyScorePO(),
});
