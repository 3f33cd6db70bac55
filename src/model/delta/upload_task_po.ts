import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../record/record_schema';

/** A pending upload of a note's content ("note", also "doc") or of a file ("file"); one row per `dataId`. */
export class UploadTaskPO {
  id: number = AUTO_INCREMENT;
  dataId: string | null = null;
  type: string | null = null;
  planTime: number | null = null;
  isDone: boolean | null = null;

  /** `isDone` is not a constructor argument: it is only ever assigned. */
  constructor(init?: Pick<RecordInit<UploadTaskPO>, 'id' | 'dataId' | 'type' | 'planTime'>) {
    assignInit<UploadTaskPO>(this, init);
  }
}

export const UPLOAD_TASK_PO_SCHEMA = defineSchema<UploadTaskPO>({
  schemaId: '6230953505184036661',
  name: 'UploadTaskPO',
  properties: { dataId: 'string', isDone: 'bool', planTime: 'long', type: 'string' },
  create: () => new UploadTaskPO(),
});
