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
    putAll(records: readonly SyncedRecord[]): Promise<number[]>;
    findAllWhereAnyOf(name: string, values: readonly string[]): Promise<SyncedRecord[]>;
    deleteIds(ids: readonly number[]): Promise<number>;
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
    if (dataType === 'cardSet') await dropQueues(isar, [{ dataType, dataId, merged }]);
    return;
  }
  const found = await collection.filter().uuidEqualTo(dataId).findFirst();
  const record = buildRecord(m, dataId, merged);
  if (found) record.id = found.id;
  await collection.put(record);
}

function buildRecord(m: Materializer, dataId: string, merged: ReadonlyMap<string, { value: unknown }>) {
  const map: Record<string, unknown> = {};
  for (const [name, info] of merged) map[name] = info.value;
  map.uuid = dataId;
  delete map.id;
  const record = m.fromMap(map as RecordMap);
  record.uuid = dataId;
  return record;
}

/** One record to rebuild: its data type (one with a collection), uuid and merged properties. */
export interface Rebuild {
  readonly dataType: string;
  readonly dataId: string;
  readonly merged: MergedProperties;
}

/**
 * Inside a running write transaction: the same outcome as `materialize` for each record in turn
 * (the uuids distinct), with one lookup, one bulk put and one bulk delete per collection.
 */
export async function materializeAll(isar: DocumentIsar, rebuilds: readonly Rebuild[]): Promise<void> {
  const byType = new Map<string, Rebuild[]>();
  for (const r of rebuilds) {
    if (!isMaterializable(r.dataType)) throw new Error(`no collection for the data type ${r.dataType}`);
    const list = byType.get(r.dataType);
    if (list) list.push(r);
    else byType.set(r.dataType, [r]);
  }
  for (const [dataType, list] of byType) {
    const m = MATERIALIZERS[dataType]!;
    const collection = m.collection(isar);
    const stored = await collection.findAllWhereAnyOf(
      'uuid',
      list.map((r) => r.dataId),
    );
    // In id order, so the first of a uuid is the one `findFirst` would give.
    const held = new Map<string, number[]>();
    for (const record of stored) {
      const ids = held.get(record.uuid ?? '');
      if (ids) ids.push(record.id);
      else held.set(record.uuid ?? '', [record.id]);
    }
    const puts: SyncedRecord[] = [];
    const deletes: number[] = [];
    for (const r of list) {
      const ids = held.get(r.dataId);
      if (r.merged === null) {
        if (ids) deletes.push(...ids);
        continue;
      }
      const record = buildRecord(m, r.dataId, r.merged);
      if (ids) record.id = ids[0]!;
      puts.push(record);
    }
    if (deletes.length > 0) await collection.deleteIds(deletes);
    if (puts.length > 0) await collection.putAll(puts);
    if (dataType === 'cardSet') await dropQueues(isar, list);
  }
}

/** Today's queue entries are kept on each device only: those of a deck deleted elsewhere go with it. */
async function dropQueues(isar: DocumentIsar, rebuilds: readonly Rebuild[]): Promise<void> {
  for (const r of rebuilds)
    if (r.merged === null) await isar.cardStudyQueuePOs.filter().cardSetIdEqualTo(r.dataId).deleteAll();
}
