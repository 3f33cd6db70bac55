/*
 * Builds databases with the version 1 store declarations through plain Dexie, then opens them with
 * the current service and queries them, so the upgrade is tested on rows it did not write itself.
 * Each test creates an unopened host, fills the database at the path the service will use, and
 * only then opens the service. The shared host is closed after each test.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DocPO } from '../../model/note/po/doc_po';
import { DATABASE_NAME, databaseDirectory } from './isar_service';
import { VERSION_1_STORES } from './schemas';
import { isarOf, makeRecordTestHost, type RecordTestHost } from './testing/record_test_host';

let host: RecordTestHost | null = null;

afterEach(async () => {
  await host?.isarService.close();
  host = null;
});

/** A database written by the first schema version, rows as it stored them (null under every index). */
async function storeVersion1(h: RecordTestHost): Promise<void> {
  // Must be the path the service opens; with another one the service would start with an empty
  // database and the upgrade would go untested.
  const path = `${databaseDirectory('/test-root', h.userService.userPath)}/${DATABASE_NAME}`;
  const db = new Dexie(path, { indexedDB: h.env.indexedDB, IDBKeyRange: h.env.IDBKeyRange });
  db.version(1).stores(VERSION_1_STORES);
  // The arguments vary the properties that version 2 indexes, so nulls occur under single and
  // compound indexes alike.
  const note = (uuid: string | null, pid: string | null, type: string | null, updateTime: number | null) => ({
    uid: null,
    uuid,
    did: null,
    createBy: null,
    updateBy: null,
    createTime: updateTime,
    updateTime,
    content: null,
    name: uuid,
    pid,
    type,
  });
  await db
    .table('DocPO')
    .bulkAdd([
      note('a', null, 'doc', 5),
      note('b', 'f', 'doc', null),
      note(null, null, null, 9),
      note('d', 'f', 'note', 7),
    ]);
  await db.table('DocDirPO').add({ uuid: 'f', pid: null, name: 'F', createTime: 1, updateTime: 1 });
  await db.table('DbDelta').add({ dataId: 'a', clientId: null, content: '[]', hasUpload: false });
  // A connection left open at the old version can hold up an IndexedDB version upgrade.
  db.close();
}

describe('opening a database of the first schema version', () => {
  it('keeps every record and answers the new indexed queries, null rows included', async () => {
    host = await makeRecordTestHost({ open: false });
    await storeVersion1(host);
    await host.isarService.open();
    const isar = isarOf(host);
    expect((await isar.docPOs.where().findAll()).map((d) => [d.uuid, d.pid, d.type, d.updateTime])).toEqual([
      ['a', null, 'doc', 5],
      ['b', 'f', 'doc', null],
      [null, null, null, 9],
      ['d', 'f', 'note', 7],
    ]);
    const newest = await isar.docPOs.where().sortByUpdateTimeDesc().limit(10).findAll();
    expect(newest.map((d) => d.uuid)).toEqual([null, 'd', 'a', 'b']);
    // Answered by the compound index over pid and updateTime: 'd' (7) comes before 'b' (null).
    const folder = await isar.docPOs.filter().pidEqualTo('f').sortByUpdateTimeDesc().findAll();
    expect(folder.map((d) => d.uuid)).toEqual(['d', 'b']);
    expect((await isar.docPOs.filter().pidEqualTo(null).findAll()).map((d) => d.uuid)).toEqual(['a', null]);
    expect(await isar.docPOs.filter().typeEqualTo(null).count()).toBe(1);
    expect(await isar.docPOs.filter().typeEqualTo('doc').count()).toBe(2);
    expect((await isar.docPOs.filter().uuidEqualTo(null).findFirst())?.updateTime).toBe(9);
    expect(await isar.docDirPOs.filter().pidEqualTo(null).uuidProperty().findAll()).toEqual(['f']);
    expect(await isar.dbDeltas.filter().clientIdEqualTo(null).count()).toBe(1);
    // Records keep their ids, and new ones follow them.
    const next = await isar.writeTxn(() => isar.docPOs.putAll([new DocPO()]));
    // The four old rows took ids 1 to 4.
    expect(next[0]).toBe(5);
  });

  it('rewrites a table larger than one read of the upgrade, every chunk of it', async () => {
    host = await makeRecordTestHost({ open: false });
    const path = `${databaseDirectory('/test-root', host.userService.userPath)}/${DATABASE_NAME}`;
    const db = new Dexie(path, { indexedDB: host.env.indexedDB, IDBKeyRange: host.env.IDBKeyRange });
    db.version(1).stores(VERSION_1_STORES);
    // These rows lack updateTime altogether; every third one, from n0 to n4497, has a null pid,
    // which makes 1,500.
    await db
      .table('DocPO')
      .bulkAdd(
        Array.from({ length: 4_500 }, (_, i) => ({ uuid: `n${i}`, pid: i % 3 ? 'f' : null, type: 'doc' })),
      );
    db.close();
    await host.isarService.open();
    const isar = isarOf(host);
    expect(await isar.docPOs.count()).toBe(4_500);
    expect(await isar.docPOs.filter().pidEqualTo(null).count()).toBe(1_500);
    // All updateTime values tie as null, so the descending index read starts from the highest ids;
    // reading the whole tied group restores id order and gives n0 and n3.
    expect(
      (await isar.docPOs.filter().pidEqualTo(null).sortByUpdateTimeDesc().limit(2).findAll()).map(
        (d) => d.uuid,
      ),
    ).toEqual(['n0', 'n3']);
    expect((await isar.docPOs.filter().pidEqualTo(null).findAll()).at(-1)?.uuid).toBe('n4497');
  });

  it('opens the upgraded database again as it is', async () => {
    host = await makeRecordTestHost({ open: false });
    await storeVersion1(host);
    await host.isarService.open();
    await host.restart();
    // The isar is fetched anew because a restart replaces the service; 'a' and the row without a
    // uuid have the null pid.
    expect(await isarOf(host).docPOs.filter().pidEqualTo(null).count()).toBe(2);
  });
});
