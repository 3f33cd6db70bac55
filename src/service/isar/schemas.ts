import { CARD_PO_SCHEMA } from '../../model/card/po/card_po';
import { CARD_SET_PO_SCHEMA } from '../../model/card/po/card_set_po';
import { CARD_STUDY_CONFIG_PO_SCHEMA } from '../../model/card/po/card_study_config_po';
import { CARD_STUDY_QUEUE_PO_SCHEMA } from '../../model/card/po/card_study_queue_po';
import { CARD_STUDY_RECORD_PO_SCHEMA } from '../../model/card/po/card_study_record_po';
import { CARD_STUDY_SCORE_PO_SCHEMA } from '../../model/card/po/card_study_score_po';
import { DB_DELTA_SCHEMA } from '../../model/delta/db_delta';
import { DOC_STATE_PO_SCHEMA } from '../../model/delta/doc_state_po';
import { UPLOAD_TASK_PO_SCHEMA } from '../../model/delta/upload_task_po';
import { FILE_LINK_PO_SCHEMA } from '../../model/file/file_link_po';
import { FILE_PO_SCHEMA } from '../../model/file/file_po';
import { DOC_DIR_PO_SCHEMA } from '../../model/note/po/doc_dir_po';
import { DOC_PO_SCHEMA } from '../../model/note/po/doc_po';
import { SETTINGS_PO_SCHEMA } from '../../model/settings/settings_po';
import type { RecordSchema } from '../../model/record/record_schema';

/**
 * One collection of the database with the properties IndexedDB indexes. IndexedDB leaves rows whose
 * key is null out of an index and cannot index booleans, so an indexed property stores null as a
 * stand-in key (see `NULL_KEY`) and no boolean is indexed. `compound` lists indexes over two
 * properties, first an equality and then an order, e.g. a folder's notes by update time.
 */
export interface CollectionSpec {
  readonly schema: RecordSchema<any>;
  readonly indexes: readonly string[];
  readonly compound?: readonly (readonly [string, string])[];
}

/** The fourteen collections in their fixed order, `DocDirPO` first and `FileLinkPO` last. */
export const COLLECTIONS: readonly CollectionSpec[] = [
  { schema: DOC_DIR_PO_SCHEMA, indexes: ['uuid', 'pid'] },
  {
    schema: DOC_PO_SCHEMA,
    indexes: ['uuid', 'pid', 'type', 'updateTime', 'createTime'],
    compound: [['pid', 'updateTime']],
  },
  { schema: CARD_SET_PO_SCHEMA, indexes: ['uuid'] },
  { schema: CARD_PO_SCHEMA, indexes: ['uuid', 'cardSetId'] },
  { schema: CARD_STUDY_QUEUE_PO_SCHEMA, indexes: ['cardSetId'] },
  { schema: CARD_STUDY_RECORD_PO_SCHEMA, indexes: ['uuid', 'cardId', 'cardSetId'] },
  { schema: CARD_STUDY_SCORE_PO_SCHEMA, indexes: [] },
  { schema: CARD_STUDY_CONFIG_PO_SCHEMA, indexes: ['uuid', 'cardSetId'] },
  { schema: SETTINGS_PO_SCHEMA, indexes: ['key'] },
  { schema: DB_DELTA_SCHEMA, indexes: ['dataId', 'clientId'] },
  { schema: DOC_STATE_PO_SCHEMA, indexes: ['docId', 'clientId'] },
  { schema: UPLOAD_TASK_PO_SCHEMA, indexes: ['dataId'] },
  { schema: FILE_PO_SCHEMA, indexes: ['uuid'] },
  { schema: FILE_LINK_PO_SCHEMA, indexes: [] },
];

/** The Dexie name of a compound index. */
export function compoundName(pair: readonly [string, string]): string {
  return `[${pair[0]}+${pair[1]}]`;
}

/** Every property an index of the collection covers; these store null as the stand-in key. */
export function keyedProperties(spec: CollectionSpec): ReadonlySet<string> {
  return new Set([...spec.indexes, ...(spec.compound ?? []).flat()]);
}

/** The schema version of the current layout; version 1 had no stand-in keys and fewer indexes. */
export const SCHEMA_VERSION = 2;

/** The Dexie store declarations: auto-increment primary key "id" and the indexes above. */
export function dexieStores(): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const c of COLLECTIONS) {
    stores[c.schema.name] = ['++id', ...c.indexes, ...(c.compound ?? []).map(compoundName)].join(', ');
  }
  return stores;
}

/** The declarations of version 1, kept so that tests can make a database as it was stored then. */
export const VERSION_1_STORES: Readonly<Record<string, string>> = {
  DocDirPO: '++id, uuid, pid',
  DocPO: '++id, uuid, pid',
  CardSetPO: '++id, uuid',
  CardPO: '++id, uuid, cardSetId',
  CardStudyQueuePO: '++id, cardSetId',
  CardStudyRecordPO: '++id, uuid, cardId, cardSetId',
  CardStudyScorePO: '++id',
  CardStudyConfigPO: '++id, uuid, cardSetId',
  SettingsPO: '++id, key',
  DbDelta: '++id, dataId, clientId',
  DocStatePO: '++id, docId, clientId',
  UploadTaskPO: '++id, dataId',
  FilePO: '++id, uuid',
  FileLinkPO: '++id',
};
