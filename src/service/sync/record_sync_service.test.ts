/*
 * Checks how local changes reach the delta log: how they are stamped, folded, batched and marked
 * deleted, and when a change that lost makes the record be rebuilt. Each test gets a new host,
 * sets its clock through `host.now`, logs through the service or the mixin, and reads the stored
 * rows back. The helpers share `host` and `isar`, so a test that restarts the host must take
 * `isar` again before it reads rows. The last group calls the folding function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbDelta } from '../../model/delta/db_delta';
import { DocPO } from '../../model/note/po/doc_po';
import type { DocumentIsar } from '../isar/document_isar';
import { IsarServiceMixin, RegistryBound } from '../isar/isar_service_mixin';
import { isarOf, makeRecordTestHost, type RecordTestHost } from '../isar/testing/record_test_host';
import { type ChangeMap, mergeDeltaArray } from './delta_content';

let host: RecordTestHost;
let isar: DocumentIsar;

beforeEach(async () => {
  host = await makeRecordTestHost();
  isar = isarOf(host);
});

afterEach(async () => {
  await host.isarService.close();
});

async function rows(): Promise<DbDelta[]> {
  return isar.dbDeltas.where().findAll();
}

/**
 * The clock stays at `time` afterwards, so a later call that does not set it is stamped from the
 * same reading, moved on by a millisecond where it would repeat.
 */
async function logAt(time: number, dataId: string, changes: Record<string, unknown>): Promise<void> {
  host.now = time;
  await host.recordSyncService.putDbDelta(dataId, 'note', changes);
}

describe('logging one change', () => {
  it('keeps only the latest value of a property', async () => {
    await logAt(1000, 'n', { name: 'A' });
    await logAt(2000, 'n', { name: 'B' });
    const [row] = await rows();
    expect(JSON.parse(row!.content!)).toEqual([{ name: { time: 2000, value: 'B' } }]);
    expect(row).toMatchObject({
      dataId: 'n',
      dataType: 'note',
      hasUpload: false,
      updateTime: 2000,
      deleted: null,
    });
  });

  // Folding takes "pid" out of the folded map, which stays first even when empty. The second
  // change folds the already folded list again, and still only one empty map leads it.
  it('keeps every "pid" change, in order, after an empty folded map', async () => {
    await logAt(1000, 'n', { pid: 'x' });
    await logAt(2000, 'n', { pid: 'y' });
    const [row] = await rows();
    expect(JSON.parse(row!.content!)).toEqual([
      {},
      { pid: { time: 1000, value: 'x' } },
      { pid: { time: 2000, value: 'y' } },
    ]);
  });

  it('logs a created record whole, in its key order, and a later update as its difference', async () => {
    const note = new DocPO({ uuid: 'n', name: 'A', type: 'doc', createTime: 5 });
    const logger = new (IsarServiceMixin(RegistryBound))(host);
    host.now = 1000;
    await logger.upsertDbDelta('n', 'note', note.toMap());
    const changed = new DocPO({ ...note, name: 'B' });
    host.now = 2000;
    await logger.upsertDbDelta('n', 'note', logger.diffMap(note.toMap(), changed.toMap()));
    const [folded] = JSON.parse((await rows())[0]!.content!);
    // Compares arrays, so the order counts. "pid" is filtered out because folding keeps it in maps
    // of its own behind the first.
    expect(Object.keys(folded)).toEqual(Object.keys(note.toMap()).filter((k) => k !== 'pid'));
    expect(folded.name).toEqual({ time: 2000, value: 'B' });
    // The time stays 1000 because the difference carries only the properties that changed; logging
    // the whole map again would have moved it to the second stamp.
    expect(folded.type).toEqual({ time: 1000, value: 'doc' });
  });

  it('marks the row unsent again after a push and keeps one row per record and client', async () => {
    await logAt(1000, 'n', { name: 'A' });
    const [row] = await rows();
    // Puts the row in the state a successful push leaves, so the flag can be seen to go back to
    // false.
    row!.hasUpload = true;
    await isar.writeTxn(() => isar.dbDeltas.put(row!));
    // The three run at once. Finding, stamping and writing a row share one transaction, so both
    // changes of "n" land in its one row; "m" gets a row although its change is empty.
    await Promise.all([
      logAt(2000, 'n', { name: 'B' }),
      logAt(2000, 'n', { type: 'doc' }),
      logAt(2000, 'm', {}),
    ]);
    const all = await rows();
    expect(all.map((r) => [r.dataId, r.hasUpload])).toEqual([
      ['n', false],
      ['m', false],
    ]);
  });

  it('writes one row per device before a login: the client id stays the same', async () => {
    await logAt(1000, 'n', { name: 'A' });
    await logAt(2000, 'n', { name: 'B' });
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]!.clientId).toBe(host.userService.clientId);
  });

  it('fails on an unreadable stored log before writing anything', async () => {
    await logAt(1000, 'n', { name: 'A' });
    const [row] = await rows();
    row!.content = '{not json';
    await isar.writeTxn(() => isar.dbDeltas.put(row!));
    await expect(logAt(2000, 'n', { name: 'B' })).rejects.toThrow(/unreadable delta content/);
    // The old time survives because the stored content is decoded before the row is touched or
    // put.
    expect((await rows())[0]).toMatchObject({ content: '{not json', updateTime: 1000 });
  });

  it('starts a push after each logged change', async () => {
    const push = vi.spyOn(host.recordSyncService, 'startPush');
    await logAt(1000, 'n', { name: 'A' });
    // An empty list writes no row but still starts a push, which is the second call counted below.
    await host.recordSyncService.removeDbDelta([]);
    expect(push).toHaveBeenCalledTimes(2);
  });
});

describe('stamping a change of a record another device changed later by its clock', () => {
  const DAY = 24 * 60 * 60 * 1000;
  /** Stores a row of client 77 for record "n" whose change is stamped `time`. */
  async function otherDevice(time: number): Promise<void> {
    const row = new DbDelta({
      clientId: 77,
      dataId: 'n',
      dataType: 'note',
      content: JSON.stringify([{ name: { time, value: 'theirs' } }]),
      updateTime: time,
      hasUpload: true,
    });
    await isar.writeTxn(() => isar.dbDeltas.put(row));
  }
  const own = async () => (await rows()).find((r) => r.clientId === host.userService.clientId)!;

  // Each row gives the other device's time and the stamp expected with the clock at 1000. For 500,
  // the time to pass gives 501 and the clock is larger. At 31 days the lead is over the limit, so
  // that row is left out and the clock alone decides.
  it.each([
    ['a day ahead: passed by a millisecond', 1000 + DAY, 1001 + DAY],
    ['behind this clock: the clock', 500, 1000],
    ['beyond 30 days ahead: not followed', 1000 + 31 * DAY, 1000],
  ])('%s', async (_what, theirs, stamp) => {
    // Must be stored first: the stamp is worked out from the rows found when the change is logged.
    await otherDevice(theirs);
    await logAt(1000, 'n', { name: 'mine' });
    expect((await own()).updateTime).toBe(stamp);
    // A batch passes the same rows.
    await host.recordSyncService.writeWithDbDeltas(
      [{ dataId: 'n', dataType: 'note', changes: { type: 'doc' }, fold: true }],
      async () => {},
    );
    // The clock still reads 1000, so the batch goes on from this client's own last time: a day
    // ahead, 1001 + DAY is followed by 1002 + DAY.
    expect((await own()).updateTime).toBe(stamp + 1);
  });

  it('rebuilds the record from its rows when the change still lost, so it shows the winner', async () => {
    const note = new DocPO({ uuid: 'n', name: 'theirs', type: 'doc' });
    await isar.writeTxn(() => isar.docPOs.put(note));
    // Too far ahead to be followed, so the change below is stamped 1000 and loses, which is what
    // triggers the rebuild.
    await otherDevice(1000 + 31 * DAY);
    const logger = new (IsarServiceMixin(RegistryBound))(host);
    host.now = 1000;
    await logger.upsertDbDelta('n', 'note', { name: 'mine' });
    // The record service writes what it holds right after the log.
    await isar.writeTxn(() => isar.docPOs.put(new DocPO({ ...note, name: 'mine' })));
    // The rebuild runs from a timer that logging does not await, hence the polling. The put above
    // has to finish first, since the record started out as "theirs" and the check could otherwise
    // pass without a rebuild.
    await vi.waitFor(async () =>
      expect((await isar.docPOs.filter().uuidEqualTo('n').findFirst())?.name).toBe('theirs'),
    );
  });
});

describe('logging a batch', () => {
  it('appends each whole map without folding, in rows of type "card"', async () => {
    host.now = 1000;
    await host.recordSyncService.putDbDeltas([
      { uuid: 'c1', content: 'x' },
      { uuid: 'c2', content: 'y' },
    ]);
    host.now = 2000;
    await host.recordSyncService.putDbDeltas([{ uuid: 'c1', content: 'z' }]);
    const all = await rows();
    expect(all.map((r) => [r.dataId, r.dataType])).toEqual([
      ['c1', 'card'],
      ['c2', 'card'],
    ]);
    expect(JSON.parse(all[0]!.content!)).toEqual([
      { uuid: { time: 1000, value: 'c1' }, content: { time: 1000, value: 'x' } },
      { uuid: { time: 2000, value: 'c1' }, content: { time: 2000, value: 'z' } },
    ]);
  });

  // Traced: the batch at 5000 takes 5000, 5001 and 5002; the next row takes 5003 on the same
  // reading; with the clock back at 10, the last time plus one gives 5004.
  it('gives every row of this client its own time, later than all before, whatever the clock does', async () => {
    host.now = 5000;
    await host.recordSyncService.putDbDeltas(['a', 'b', 'c'].map((uuid) => ({ uuid, content: uuid })));
    // The clock stands still, then goes back.
    await host.recordSyncService.putDbDeltas([{ uuid: 'd', content: 'd' }]);
    host.now = 10;
    await host.recordSyncService.putDbDelta('e', 'note', { name: 'E' });
    expect((await rows()).map((r) => [r.dataId, r.updateTime])).toEqual([
      ['a', 5000],
      ['b', 5001],
      ['c', 5002],
      ['d', 5003],
      ['e', 5004],
    ]);
    // A new service over the same log goes on after its newest time.
    await host.restart();
    isar = isarOf(host);
    await host.recordSyncService.putDbDelta('f', 'note', { name: 'F' });
    expect((await rows()).find((r) => r.dataId === 'f')?.updateTime).toBe(5005);
  });

  it('refuses a map without a text uuid', async () => {
    // The uuids are all checked before the first write, so one bad map keeps the whole list out of
    // the log.
    await expect(host.recordSyncService.putDbDeltas([{ uuid: 5 }])).rejects.toThrow(/text "uuid"/);
  });
});

describe('logging deletions', () => {
  // The data type is used only when a row is made, and a deletion passes null: "n" keeps "note"
  // while "fresh" has none. Each id takes its own time, 3000 and then 3001.
  it('makes a row without a data type for a record never changed here, and empties a changed one', async () => {
    await logAt(1000, 'n', { name: 'A' });
    host.now = 3000;
    await host.recordSyncService.removeDbDelta(['n', 'fresh']);
    const all = await rows();
    expect(all.map((r) => [r.dataId, r.dataType, r.deleted, r.content, r.hasUpload, r.updateTime])).toEqual([
      ['n', 'note', true, '', false, 3000],
      ['fresh', null, true, '', false, 3001],
    ]);
  });

  it('appends later changes to a deleted row, which stays deleted', async () => {
    // The host's starting clock must lie below 4000, or the change after it would be stamped later
    // than the 4000 expected.
    await host.recordSyncService.removeDbDelta(['n']);
    await logAt(4000, 'n', { name: 'again' });
    const [row] = await rows();
    expect(row).toMatchObject({ deleted: true, dataType: null });
    expect(JSON.parse(row!.content!)).toEqual([{ name: { time: 4000, value: 'again' } }]);
  });

  it('drops null ids through the mixin, handing on an empty list', async () => {
    const remove = vi.spyOn(host.recordSyncService, 'removeDbDelta');
    const logger = new (IsarServiceMixin(RegistryBound))(host);
    await logger.deleteDbDelta([null, 'a', undefined, 'b']);
    await logger.deleteDbDelta([null]);
    // One entry per call, each a list of arguments: the second call received a single argument, an
    // empty array.
    expect(remove.mock.calls).toEqual([[['a', 'b']], [[]]]);
  });

  it('reaches the record sync service in place at each call', async () => {
    const logger = new (IsarServiceMixin(RegistryBound))(host);
    // The logger is made before the restart and the spy set after it, so the call is seen only if
    // the service is looked up at call time.
    await host.restart();
    isar = isarOf(host);
    const put = vi.spyOn(host.recordSyncService, 'putDbDelta');
    await logger.upsertDbDelta('n', 'dir', { name: 'x' });
    expect(put).toHaveBeenCalledWith('n', 'dir', { name: 'x' });
  });
});

describe('mergeDeltaArray', () => {
  it('lets a later map win whatever the times, keeping first-seen key order', () => {
    const list: ChangeMap[] = [
      { a: { time: 5, value: 1 }, b: { time: 5, value: 2 } },
      { pid: { time: 1, value: 'p' }, a: { time: 1, value: 3 } },
    ];
    const merged = mergeDeltaArray(list);
    expect(merged).toEqual([
      { a: { time: 1, value: 3 }, b: { time: 5, value: 2 } },
      { pid: { time: 1, value: 'p' } },
    ]);
    // `toEqual` ignores the key order of objects, so it is checked separately: "a" keeps its first
    // place although its value came from the later map.
    expect(Object.keys(merged[0]!)).toEqual(['a', 'b']);
    expect(mergeDeltaArray([])).toEqual([{}]);
  });
});
