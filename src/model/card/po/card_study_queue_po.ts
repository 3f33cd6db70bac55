import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../../record/record_schema';

/**
 * One card put into a card set's study queue on a day; entries of one batch share `createTime` and
 * are ordered by `orderIndex`. Device-local: no map form.
 */
export class CardStudyQueuePO {
  id: number = AUTO_INCREMENT;
  cardSetId: string | null = null;
  cardId: string | null = null;
  hasStudy: boolean | null = null;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
  orderIndex: number | null = null;

  constructor(init?: RecordInit<CardStudyQueuePO>) {
    assignInit(this, init);
  }
}

export const CARD_STUDY_QUEUE_PO_SCHEMA = defineSchema<CardStudyQueuePO>({
  schemaId: '3091882568795337676',
  name: 'CardStudyQueuePO',
  properties: {
    cardId: 'string',
    cardSetId: 'string',
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    hasStudy: 'bool',
    orderIndex: 'long',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new CardStudyQueuePO(),
});
