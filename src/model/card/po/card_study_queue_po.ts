import { assignInit, defineSchema, type RecordInit } from '../../record/record_schema';
import { BASE_PROPERTIES, BaseRecordPO } from '../../record/base_record';

/**
 * One card put into a card set's study queue on a day; entries of one batch share `createTime` and
 * are ordered by `orderIndex`. Device-local: no map form.
 */
export class CardStudyQueuePO extends BaseRecordPO {
  cardSetId: string | null = null;
  cardId: string | null = null;
  hasStudy: boolean | null = null;
  orderIndex: number | null = null;

  constructor(init?: RecordInit<CardStudyQueuePO>) {
    super();
    assignInit(this, init);
  }
}

export const CARD_STUDY_QUEUE_PO_SCHEMA = defineSchema<CardStudyQueuePO>({
  schemaId: '3091882568795337676',
  name: 'CardStudyQueuePO',
  properties: {
    ...BASE_PROPERTIES,
    cardId: 'string',
    cardSetId: 'string',
    hasStudy: 'bool',
    orderIndex: 'long',
  },
  create: () => new CardStudyQueuePO(),
});
