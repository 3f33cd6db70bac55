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
 * key is null out of an index and cannot index booleans, so an index only serves equality with a
 * non-null text or number; every other condition is tested on the rows, with the same results.
 */
export interface CollectionSpec {
  readonly schema: RecordSchema<any>;
  readonly indexes: readonly string[];
}

/** The fourteen collections in their fixed order, `DocDirPO` first and `FileLinkPO` last. */
export const COLLECTIONS: readonly CollectionSpec[] = [
  { schema: DOC_DIR_PO_SCHEMA, indexes: ['uuid', 'pid'] },
  { schema: DOC_PO_SCHEMA, indexes: ['uuid', 'pid'] },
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

/** The Dexie store declarations: auto-increment primary key "id" and the indexes above. */
export function dexieStores(): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const c of COLLECTIONS) stores[c.schema.name] = ['++id', ...c.indexes].join(', ');
  return stores;
}
