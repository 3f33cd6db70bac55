import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../../record/record_schema';

/** A study record kind that exists in the schema only; its collection is opened and stays empty. */
export class CardStudyScorePO {
  id: number = AUTO_INCREMENT;
  cardSetId: string | null = null;
  cardId: string | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  score: string | null = null;
  scoreInfo: string | null = null;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;

  constructor(init?: RecordInit<CardStudyScorePO>) {
    assignInit(this, init);
  }
}

export const CARD_STUDY_SCORE_PO_SCHEMA = defineSchema<CardStudyScorePO>({
  schemaId: '5894514972350770546',
  name: 'CardStudyScorePO',
  properties: {
    cardId: 'string',
    cardSetId: 'string',
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    endTime: 'long',
    score: 'string',
    scoreInfo: 'string',
    startTime: 'long',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new CardStudyScorePO(),
});
