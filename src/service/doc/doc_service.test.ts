/*
 * Drives the note and folder service against a started host and checks two things after each
 * change: the stored records, and the delta rows logged for syncing. The `dir` and `doc` helpers
 * move a fake clock on and create a record through the service, so later records have later
 * creation times and their generated uuids can serve as parents. The groups cover single changes,
 * batch creation compared with single creation, folder deletion, and the listing and breadcrumb
 * queries. Failures are injected by spying on database tables, to show that a record and its log
 * row are stored together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { requireIsar } from '../isar/isar_service';
import { deltaRows, loggedValues } from '../testing/deltas';
import { TestHost } from '../testing/test_host';
import { ROOT_FOLDER_NAME } from './doc_service';

/**
 * The 1 that opens the third group is the uuid version.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let host: TestHost;
let clock = Date.parse('2025-04-01T10:00:00Z');

/** Each call advances the clock by a second, so creation order is visible in `createTime`. */
function tick(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

beforeEach(async () => {
  // Faking Date alone leaves the real timers running, so asynchronous work in the host that waits
  // on a timer still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  tick();
  host = await TestHost.started();
});

afterEach(async () => {
  await host.dispose();
  vi.useRealTimers();
});

/**
 * The object passed in is also the one returned: creation writes the generated uuid into it, so a
 * test can use `uuid` as the parent of the next record.
 */
async function dir(name: string, pid: string | null = null): Promise<DocDirPO> {
  tick();
  const d = new DocDirPO({ name, pid });
  await host.docService.createDocDir(d);
  return d;
}

/**
 * The default 'doc' is the type that the lists show; 'note' and 'dayNote' are passed where a test
 * needs records that the lists leave out.
 */
async function doc(name: string, pid: string | null, type = 'doc'): Promise<DocPO> {
  tick();
  const d = new DocPO({ name, pid, type });
  await host.docService.createDoc(d);
  return d;
}

describe('DocService changes', () => {
  it('creates a note with a v1 uuid and equal times, logging the whole record', async () => {
    const note = await doc('一', null);
    expect(note.uuid).toMatch(UUID_V1);
    expect(note.createTime).toBe(clock);
    expect(note.updateTime).toBe(clock);
    expect(await host.docService.queryDoc(note.uuid!)).toMatchObject({ name: '一', type: 'doc' });
    // The delta rows are looked up by the uuid of the record they describe.
    const row = (await deltaRows(host)).get(note.uuid!)!;
    expect(row.dataType).toBe('note');
    expect(await loggedValues(host, note.uuid!)).toEqual(note.toMap());
  });

  it('keeps a uuid the caller set', async () => {
    const given = new DocPO({ uuid: 'b3c1a0de-0000-1000-8000-000000000001', type: 'doc' });
    await host.docService.createDoc(given);
    expect(given.uuid).toBe('b3c1a0de-0000-1000-8000-000000000001');
  });

  it('logs exactly the changed properties of a rename and of a move', async () => {
    const target = await dir('目标');
    const folder = await dir('旧名');
    const note = await doc('笔记', null);
    // The spy is set after the three creations, so it records the two updates alone. It still
    // calls through, and the rows are really logged.
    const logged = vi.spyOn(host.recordSyncService, 'putDbDelta');

    tick();
    folder.name = '新名';
    // The tick gives a time that differs from the stored one. Name and time are then the two
    // properties that changed, so the unchanged `pid` stays out of the logged map.
    folder.updateTime = clock;
    await host.docService.updateDocDir(folder);
    tick();
    note.pid = target.uuid;
    note.updateTime = clock;
    await host.docService.updateDoc(note);

    expect(logged.mock.calls).toEqual([
      [folder.uuid, 'dir', { name: '新名', updateTime: folder.updateTime }],
      [note.uuid, 'note', { updateTime: note.updateTime, pid: target.uuid }],
    ]);
    // The renamed folder keeps its second place: the order follows the creation time, which an
    // update of the name leaves alone.
    expect((await host.docService.queryDirList(null)).map((d) => d.name)).toEqual(['目标', '新名']);
    expect((await host.docService.queryDirAndDocList(target.uuid)).map((d) => d.name)).toEqual(['笔记']);
  });

  it('logs every field when the stored record is missing', async () => {
    const logged = vi.spyOn(host.recordSyncService, 'putDbDelta');
    // No folder row has the id 999, so there is nothing to compare with and the whole map counts
    // as changed.
    const orphan = new DocDirPO({ uuid: 'b3c1a0de-0000-1000-8000-000000000002', name: 'x', id: 999 });
    await host.docService.updateDocDir(orphan);
    expect(logged.mock.calls[0]![2]).toEqual(orphan.toMap());
  });

  it.each([
    ['updateDoc', () => host.docService.updateDoc(new DocPO({ name: 'n' }))],
    ['updateDocDir', () => host.docService.updateDocDir(new DocDirPO({ name: 'n' }))],
    ['deleteDoc', () => host.docService.deleteDoc(new DocPO({ name: 'n' }))],
  ])('%s refuses a record without uuid before logging anything', async (_name, call) => {
    await expect(call()).rejects.toThrow(/no uuid/);
    expect((await deltaRows(host)).size).toBe(0);
  });

  it('deletes a note record and logs the deletion', async () => {
    const note = await doc('删', null);
    await host.docService.deleteDoc(note);
    expect(await host.docService.queryDoc(note.uuid!)).toBeNull();
    // The log row outlives the record: it stays under the same uuid, marked as deleted and with
    // its content emptied, so that the deletion can be synced.
    expect((await deltaRows(host)).get(note.uuid!)).toMatchObject({ deleted: true, content: '' });
  });

  it.each([
    ['the note', 'docPOs', () => host.docService.createDoc(new DocPO({ name: 'x', type: 'doc' }))],
    ['the folder', 'docDirPOs', () => host.docService.createDocDir(new DocDirPO({ name: 'x' }))],
  ] as const)('stores %s and its log row whole or not at all', async (_what, table, create) => {
    // Each of the two writes is made to fail in turn. Whichever comes first in the transaction,
    // one of the failures happens after the other write has gone through, which must then be
    // rolled back.
    const isar = requireIsar(host);
    const log = vi.spyOn(isar.dbDeltas, 'putAll').mockRejectedValueOnce(new Error('log full'));
    await expect(create()).rejects.toThrow('log full');
    // The log table works again from here, so the second attempt can fail on the record alone.
    log.mockRestore();
    vi.spyOn(isar[table], 'put').mockRejectedValueOnce(new Error('record refused'));
    await expect(create()).rejects.toThrow('record refused');
    expect(await host.docService.queryAllDocList()).toEqual([]);
    expect(await host.docService.queryDirList(null)).toEqual([]);
    // No row is left that a push would send for a record this device does not hold.
    expect((await deltaRows(host)).size).toBe(0);
  });

  it('fails while the database is closed', async () => {
    await host.stop();
    await expect(host.docService.queryAllDocList()).rejects.toThrow(/not open/);
    await expect(host.docService.createDoc(new DocPO())).rejects.toThrow(/not open/);
  });
});

describe('DocService batch creation', () => {
  const UUIDS = ['b3c1a0de-0000-1000-8000-000000000001', 'b3c1a0de-0000-1000-8000-000000000002'];

  /** Two folders (the second inside the first) and three notes, one reusing a logged uuid. */
  function batch(): { dirs: DocDirPO[]; docs: DocPO[] } {
    // Every call builds new objects, because creation writes ids and times into them and one batch
    // could not serve two hosts. The uuids are fixed so that the rows of both hosts can be
    // compared.
    const top = new DocDirPO({ uuid: UUIDS[0], name: '上' });
    const inner = new DocDirPO({ uuid: UUIDS[1], pid: UUIDS[0], name: '下' });
    const docs = ['a', 'b', 'c'].map(
      (name, i) => new DocPO({ uuid: `${name}-note`, pid: UUIDS[1], name, type: 'doc', createTime: i }),
    );
    return { dirs: [top, inner], docs };
  }

  async function storedState(h: TestHost) {
    const isar = requireIsar(h);
    // The row id is blanked so that the comparison rests on the content of the records, not on the
    // numbers each database gave them.
    const strip = <T extends { id: number }>(r: T) => ({ ...r, id: 0 });
    return {
      dirs: (await isar.docDirPOs.where().findAll()).map(strip),
      docs: (await isar.docPOs.where().findAll()).map(strip),
      deltas: (await isar.dbDeltas.where().findAll()).map((d) => [
        d.dataId,
        d.dataType,
        d.content,
        d.hasUpload,
      ]),
    };
  }

  it('stores and logs exactly what single creations store and log, ids written back', async () => {
    const single = await TestHost.started();
    try {
      for (const h of [host, single]) {
        // A note logged before (say, deleted) whose uuid comes back folds into its row.
        await h.recordSyncService.putDbDelta('b-note', 'note', { name: 'old' });
      }
      // A single tick covers both runs. A tick between them would give the two hosts different
      // creation times, and the stored states could not be equal.
      tick();
      const one = batch();
      for (const d of one.dirs) await single.docService.createDocDir(d);
      for (const d of one.docs) await single.docService.createDoc(d);
      const many = batch();
      await host.docService.createDocDirs(many.dirs);
      await host.docService.createDocs(many.docs);
      expect(await storedState(host)).toEqual(await storedState(single));
      // The batch came with creation times 0, 1 and 2; creation replaces them all with the current
      // clock.
      expect(many.docs.every((d) => d.id > 0 && d.createTime === clock)).toBe(true);
      // The three notes now share one creation time, so this also pins the order of ties: as they
      // were stored.
      expect((await host.docService.queryDirAndDocList(UUIDS[1]!)).map((r) => r.name)).toEqual([
        'a',
        'b',
        'c',
      ]);
    } finally {
      // The shared hook disposes `host` alone, so this second host has to be released here, also
      // when an expectation fails.
      await single.dispose();
    }
  });

  it('stores nothing, log rows included, when one record of the batch is refused', async () => {
    const { docs } = batch();
    // The cast gets a number past the type checker. The bad record is the last of three, so the
    // two valid ones before it would show up if the batch were stored piecemeal.
    docs[2]!.name = 5 as never;
    await expect(host.docService.createDocs(docs)).rejects.toThrow(/not a string/);
    expect((await deltaRows(host)).size).toBe(0);
    expect(await requireIsar(host).docPOs.count()).toBe(0);
    await host.docService.createDocs([]);
    expect((await deltaRows(host)).size).toBe(0);
  });
});

describe('DocService folder deletion', () => {
  it('deletes the folder record alone: what is inside keeps its parent, unlogged and untouched', async () => {
    const top = await dir('上');
    const child = await dir('中', top.uuid);
    const grandchild = await dir('下', child.uuid);
    const sibling = await dir('旁');
    // The notes sit at three depths and include the types 'note' and 'dayNote', so neither the
    // level nor the type of a note may draw it into the deletion.
    const inside = [
      await doc('a', top.uuid),
      await doc('b', grandchild.uuid),
      await doc('c', child.uuid, 'note'),
      await doc('d', top.uuid, 'dayNote'),
    ];
    const outside = [await doc('e', sibling.uuid), await doc('f', null)];
    const isar = requireIsar(host);
    // Taken as plain maps before the deletion, so a changed field in any note, parent included,
    // would show in the final comparison.
    const before = (await isar.docPOs.where().findAll()).map((d) => d.toMap());

    await host.docService.deleteDir(top.uuid);

    const rows = await deltaRows(host);
    expect(rows.get(top.uuid!)).toMatchObject({ deleted: true });
    for (const d of [child, grandchild, sibling, ...inside, ...outside])
      expect(rows.get(d.uuid!)?.deleted).not.toBe(true);
    // '中' still names the deleted folder as its parent: it is neither moved to the top level nor
    // removed.
    expect((await host.docService.queryAllDocDirList()).map((d) => [d.name, d.pid])).toEqual([
      ['中', top.uuid],
      ['下', child.uuid],
      ['旁', null],
    ]);
    expect((await isar.docPOs.where().findAll()).map((d) => d.toMap())).toEqual(before);
    // The top level no longer reaches them; the folder below still lists its own.
    expect((await host.docService.queryDirAndDocList(null)).map((r) => r.name)).toEqual(['旁', 'f']);
    expect((await host.docService.queryDirAndDocList(grandchild.uuid)).map((r) => r.name)).toEqual(['b']);
  });

  it('deletes only the first record of a uuid, and nothing for none or an unknown uuid', async () => {
    const keep = await dir('keep');
    await host.docService.deleteDir(null);
    await host.docService.deleteDir(undefined);
    await host.docService.deleteDir('0d000000-0000-1000-8000-000000000000');
    expect(await host.docService.queryAllDocDirList()).toHaveLength(1);
    const twin = new DocDirPO({ uuid: keep.uuid, name: 'twin' });
    // Putting the row directly gives a second folder with the same uuid and leaves the log alone.
    // It is stored after 'keep', so 'keep' is the first match and 'twin' remains.
    await requireIsar(host).writeTxn(() => requireIsar(host).docDirPOs.put(twin));
    await host.docService.deleteDir(keep.uuid);
    expect((await host.docService.queryAllDocDirList()).map((d) => d.name)).toEqual(['twin']);
  });
});

describe('DocService queries', () => {
  it('lists folders before notes, each oldest first, leaving out quick and day notes', async () => {
    // Creation runs n2, d2, quick, n1, day, d1, with a second between them. Notes and folders
    // alternate, so neither the grouping nor the order can come out right by insertion alone.
    const parent = await dir('p');
    const n2 = await doc('n2', parent.uuid);
    const d2 = await dir('d2', parent.uuid);
    await doc('quick', parent.uuid, 'note');
    const n1 = await doc('n1', parent.uuid);
    await doc('day', parent.uuid, 'dayNote');
    const d1 = await dir('d1', parent.uuid);
    // Created out of order: make n1 and d1 the oldest of their kinds.
    for (const [record, time] of [
      [n1, 1],
      [d1, 1],
    ] as const) {
      // A time of 1 is one millisecond after the epoch, far before the fake clock of 2025, so both
      // records move ahead of their siblings once they are stored.
      record.createTime = time;
    }
    await host.docService.updateDoc(n1);
    await host.docService.updateDocDir(d1);
    const names = (await host.docService.queryDirAndDocList(parent.uuid)).map((r) => r.name);
    expect(names).toEqual(['d1', 'd2', 'n1', 'n2']);
    expect(n2.name).toBe('n2');
    expect(d2.name).toBe('d2');
    expect((await host.docService.queryDirAndDocList(null)).map((r) => r.name)).toEqual(['p']);
    // This query does not sort by creation time: n1 is now the oldest and still comes after n2. It
    // does leave out the quick and day notes.
    expect((await host.docService.queryAllDocList()).map((d) => d.name)).toEqual(['n2', 'n1']);
  });

  it('gives the breadcrumb of a folder, the root entry first', async () => {
    const a = await dir('a');
    const b = await dir('b', a.uuid);
    const c = await dir('c', b.uuid);
    const path = await host.docService.queryPath(c.uuid);
    expect(path.map((d) => d.name)).toEqual([ROOT_FOLDER_NAME, 'a', 'b', 'c']);
    // The root entry has no uuid, matching the null parent of top-level folders, so passing it on
    // to a listing query gives the top level.
    expect(path[0]!.uuid).toBeNull();
    expect((await host.docService.queryPath(a.uuid)).map((d) => d.name)).toEqual([ROOT_FOLDER_NAME, 'a']);
    expect((await host.docService.queryPath(null)).map((d) => d.name)).toEqual([ROOT_FOLDER_NAME]);
    expect((await host.docService.queryPath('no-such-folder')).map((d) => d.name)).toEqual([
      ROOT_FOLDER_NAME,
    ]);
  });

  it('ends the breadcrumb where the parents cycle or an ancestor is missing', async () => {
    const a = await dir('a');
    const b = await dir('b', a.uuid);
    // Each folder is now the other's parent. The walk up from b meets b, then a, then b again, and
    // has to stop there; without that check it would not end.
    a.pid = b.uuid;
    await host.docService.updateDocDir(a);
    expect((await host.docService.queryPath(b.uuid)).map((d) => d.name)).toEqual([
      ROOT_FOLDER_NAME,
      'a',
      'b',
    ]);
    // No folder has this parent uuid, so the walk ends after one step and the path holds the root
    // entry and the folder itself.
    const lost = await dir('lost', 'b3c1a0de-0000-1000-8000-00000000dead');
    expect((await host.docService.queryPath(lost.uuid)).map((d) => d.name)).toEqual([
      ROOT_FOLDER_NAME,
      'lost',
    ]);
  });

  it('names a note by database id, "" for none', async () => {
    const note = await doc('有名', null);
    expect(await host.docService.getDocName(note.id)).toBe('有名');
    // An id without a record gives an empty name instead of an error, so a caller needs no check
    // of its own.
    expect(await host.docService.getDocName(123456)).toBe('');
  });
});
