/**
 * Writing a record rebuilt from its delta rows straight into its collection, so that a pulled change
 * is never logged again as a change of this device.
 */
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyConfigPO } from '../../model/card/po/card_study_config_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import type { RecordMap } from '../../model/record/map_cast';
import type { DocumentIsar } from '../isar/document_isar';
import type { MergedProperties } from './record_merge';

interface SyncedRecord {
  id: number;
  uuid: string | null;
}

interface Materializer {
  readonly collection: (isar: DocumentIsar) => {
    filter(): {
      uuidEqualTo(v: string): { findFirst(): Promise<SyncedRecord | null>; deleteAll(): Promise<number> };
    };
    put(record: SyncedRecord): Promise<number>;
  };
  readonly fromMap: (map: RecordMap) => SyncedRecord;
}

const MATERIALIZERS: Readonly<Record<string, Materializer>> = {
  note: { collection: (i) => i.docPOs as never, fromMap: (m) => DocPO.fromMap(m) },
  cardSet: { collection: (i) => i.cardSetPOs as never, fromMap: (m) => CardSetPO.fromMap(m) },
  card: { collection: (i) => i.cardPOs as never, fromMap: (m) => CardPO.fromMap(m) },
  dir: { collection: (i) => i.docDirPOs as never, fromMap: (m) => DocDirPO.fromMap(m) },
  cardStudy: {
    collection: (i) => i.cardStudyRecordPOs as never,
    fromMap: (m) => CardStudyRecordPO.fromMap(m),
  },
  cardSetConfig: {
    collection: (i) => i.cardStudyConfigPOs as never,
    fromMap: (m) => CardStudyConfigPO.fromMap(m),
  },
};

/** True for the data types that have a collection. */
export function isMaterializable(dataType: string): boolean {
  return Object.hasOwn(MATERIALIZERS, dataType);
}

/**
 * Inside a running write transaction: deletes every record of the type's collection with the uuid
 * (merged is null), or stores the record built from the merged values under the found record's id.
 * Properties that no row names are absent from the map and take the record's defaults.
 */
export async function materialize(
  isar: DocumentIsar,
  dataType: string,
  dataId: string,
  merged: MergedProperties,
): Promise<void> {
  const m = MATERIALIZERS[dataType];
  if (!m) throw new Error(`no collection for the data type ${dataType}`);
  const collection = m.collection(isar);
  if (merged === null) {
    await collection.filter().uuidEqualTo(dataId).deleteAll();
    return;
  }
  const found = await collection.filter().uuidEqualTo(dataId).findFirst();
  const map: Record<string, unknown> = {};
  for (const [name, info] of merged) map[name] = info.value;
  map.uuid = dataId;
  delete map.id;
  const record = m.fromMap(map as RecordMap);
  if (found) record.id = found.id;
  record.uuid = dataId;
  await collection.put(record);
}
