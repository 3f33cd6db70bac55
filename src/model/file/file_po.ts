import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../record/record_schema';
import { isSafeFileName, isUuidShaped } from './file_name_rules';

/**
 * An attachment file known to this device. Its local copy lies in a folder named after `uuid`,
 * under `name`; readers use only those two fields.
 */
export class FilePO {
  id: number = AUTO_INCREMENT;
  uuid: string | null = null;
  type: string | null = null;
  name: string | null = null;
  path: string | null = null;
  size: number | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;

  constructor(init?: RecordInit<FilePO>) {
    assignInit(this, init);
  }
}

/** Refuses a file record whose id or name could not safely become part of a local path. */
export function assertStorableFilePO(record: FilePO): void {
  if (record.uuid === null || !isUuidShaped(record.uuid)) {
    throw new Error(`FilePO: the file id ${JSON.stringify(record.uuid)} is not a uuid`);
  }
  if (record.name === null || !isSafeFileName(record.name)) {
    throw new Error(`FilePO: the file name ${JSON.stringify(record.name)} is not a single safe path segment`);
  }
}

export const FILE_PO_SCHEMA = defineSchema<FilePO>({
  schemaId: '3370408982973138935',
  name: 'FilePO',
  properties: {
    createTime: 'long',
    name: 'string',
    path: 'string',
    size: 'long',
    type: 'string',
    updateTime: 'long',
    uuid: 'string',
  },
  create: () => new FilePO(),
  validate: assertStorableFilePO,
});
