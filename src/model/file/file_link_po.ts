import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../record/record_schema';

/** A link between a file and a record; the collection exists and stays empty. */
export class FileLinkPO {
  id: number = AUTO_INCREMENT;
  fileId: string | null = null;
  dataId: string | null = null;
  type: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;

  constructor(init?: RecordInit<FileLinkPO>) {
    assignInit(this, init);
  }
}

export const FILE_LINK_PO_SCHEMA = defineSchema<FileLinkPO>({
  schemaId: '-1966671641010635487',
  name: 'FileLinkPO',
  properties: { createTime: 'long', dataId: 'string', fileId: 'string', type: 'string', updateTime: 'long' },
  create: () => new FileLinkPO(),
});
