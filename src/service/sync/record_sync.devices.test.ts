// Record sync between two and three devices of one user, each its own registry, database and
// folder, through the real local server and relay.
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server';
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { DbDelta } from '../../model/delta/db_delta';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { requireIsar } from '../isar/isar_service';
import { PUSH_RETRY_MS } from './record_sync_service';
import {
  type Device,
  disposeDevices,
  makeDevices,
  recordDump,
  syncRecords,
  untilQuiet,
  waitFor,
} from './testing/device';
import { syncServerFixture } from './testing/sync_server_fixture';

/**
 * Each test changes records through the devices' services and lets the changes travel, either by
 * change notice or by explicit pushDbDelta, pullDbData and syncRecords calls. It then compares
 * recordDump results across devices or reads the stored DbDelta rows directly. Faults added
 * through the server's test hooks delay, fail or replace answers on a chosen path, so a test
 * clears them or uses them up before it expects normal traffic. Almost every test runs on the
 * shared fixture server and reassigns the devices variable; the one for large client ids starts
 * and closes a server of its own. Where timing matters, the tests wait for a condition or space
 * out the changes by a few milliseconds.
 */
const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));
let devices: Device[] = [];

/**
 * Compares the dumps as JSON text with the first one, so the order of rows and of properties
 * counts too. An empty list counts as equal.
 */
async function allEqual(list: readonly Device[]): Promise<boolean> {
  const dumps = await Promise.all(list.map((d) => recordDump(d)));
  return dumps.every((d) => JSON.stringify(d) === JSON.stringify(dumps[0]));
}

/** Waits until the peers' change notices have brought every device to the same records. */
async function converged(list: readonly Device[]): Promise<void> {
  await waitFor(() => allEqual(list), 'the devices to hold the same records');
  // The records are read again after the wait, so a change landing in between still fails the
  // test, and a mismatch is reported as a readable difference.
  const [first, ...rest] = await Promise.all(list.map((d) => recordDump(d)));
  for (const dump of rest) expect(dump).toEqual(first);
}

/**
 * Counts the upload requests this device has made so far. Earlier pushes are included, so most
 * callers take a reading first and look at the difference.
 */
function pushes(d: Device): number {
  return d.http.paths().filter((p) => p === '/db/uploadDbDelta').length;
}

/**
 * Finds the change row this device itself logged for a record. The client id is part of the filter
 * because a device also stores rows received from other clients, and one of those may name the
 * same record. Gives null when the device has logged nothing for it.
 */
async function rowOf(d: Device, dataId: string): Promise<DbDelta | null> {
  return requireIsar(d)
    .dbDeltas.filter()
    .dataIdEqualTo(dataId)
    .clientIdEqualTo(d.userService.clientId)
    .findFirst();
}

describe('folders and notes', () => {
  it('create, rename, move and delete travel to the other device by change notice', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    // Both sockets must be up before the first change, because converged only watches the
    // databases and requests no pull itself: B learns of the changes through notices alone.
    await waitFor(() => sync.server.test!.relayClients().length >= 2, 'both relay sockets');
    const work = new DocDirPO({ name: '工作' });
    const home = new DocDirPO({ name: '家' });
    await a.docService.createDocDir(work);
    await a.docService.createDocDir(home);
    const note = new DocPO({ name: '周报', type: 'doc', pid: work.uuid });
    const quick = new DocPO({ name: '便签一', type: 'note' });
    await a.docService.createDoc(note);
    await a.docService.createDoc(quick);
    await converged(devices);
    // Sorting goes by character code, which puts 便签一 before 周报, whatever order the notes arrived
    // in.
    expect((await recordDump(b)).note.map((n) => n.name).sort()).toEqual(['便签一', '周报']);

    // B renames and moves the note, A renames the folder: each change wins its property.
    const onB = (await b.docService.queryDoc(note.uuid!))!;
    onB.name = '周报（改）';
    onB.pid = home.uuid;
    onB.updateTime = Date.now();
    await b.docService.updateDoc(onB);
    const workOnA = (await requireIsar(a).docDirPOs.filter().uuidEqualTo(work.uuid!).findFirst())!;
    workOnA.name = '工作区';
    // Nothing waits between B's edit and this one, so the two may cross on their way. They touch
    // different records, and converged must still find both on each device.
    await a.docService.updateDocDir(workOnA);
    await converged(devices);
    const dumpA = await recordDump(a);
    expect(dumpA.note.find((n) => n.uuid === note.uuid)).toMatchObject({
      name: '周报（改）',
      pid: home.uuid,
    });
    expect(dumpA.dir.find((d) => d.uuid === work.uuid)).toMatchObject({ name: '工作区' });

    // Deleting the folder on B deletes its record alone on A: the note filed in it stays, still
    // naming it; the quick note deleted beside it goes.
    await b.docService.deleteDir(home.uuid);
    await b.docService.deleteDoc((await b.docService.queryDoc(quick.uuid!))!);
    await converged(devices);
    expect((await recordDump(a)).note).toEqual([
      expect.objectContaining({ uuid: note.uuid, pid: home.uuid }),
    ]);
    expect((await recordDump(a)).dir.map((d) => d.name)).toEqual(['工作区']);
  });

  it('three devices editing offline end equal after their periodic sync; the latest change of a property wins', async () => {
    devices = await sync.devices(3);
    const [a, b, c] = devices as [Device, Device, Device];
    const note = new DocPO({ name: 'v0', type: 'doc' });
    await a.docService.createDoc(note);
    // Gives all three devices the note named 'v0' before the faults begin; B and C could not edit
    // it below otherwise.
    await syncRecords(devices);
    // Everyone offline: the pushes fail and wait for the retry.
    sync.server.test!.addFault({ kind: 'fail', path: '/db/', count: 1000 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [d, name] of [
      [b, 'from b'],
      [c, 'from c'],
    ] as const) {
      const doc = (await d.docService.queryDoc(note.uuid!))!;
      doc.name = name;
      await d.docService.updateDoc(doc);
      // Puts C's rename at a later millisecond than B's, so 'from c' is clearly the latest name.
      // With equal times the outcome would depend on how ties are broken.
      await new Promise((r) => setTimeout(r, 5));
    }
    const onA = (await a.docService.queryDoc(note.uuid!))!;
    // A's copy still carries the name 'v0' and is saved last. 'from c' can only survive if this
    // save logs the content alone as changed; logging the whole note would make 'v0' the latest
    // name.
    onA.content = 'summary';
    await a.docService.updateDoc(onA);
    const dir = new DocDirPO({ name: 'offline folder' });
    await b.docService.createDocDir(dir);
    // The rule was added with a count of 1000, far more than the edits above use up, so it would
    // keep failing the sync below if it were not cleared.
    sync.server.test!.clearFaults();
    await syncRecords(devices, 2);
    for (const d of devices) expect(await recordDump(d)).toEqual(await recordDump(a));
    expect((await recordDump(a)).note[0]).toMatchObject({ name: 'from c', content: 'summary' });
    expect((await recordDump(c)).dir.map((x) => x.name)).toEqual(['offline folder']);
  });
});

describe('cards, card sets and study records', () => {
  it('reach three devices field by field, deletions included', async () => {
    devices = await sync.devices(3);
    const [a, b, c] = devices as [Device, Device, Device];
    const set = new CardSetPO({ name: '单词' });
    await a.cardService.createCardSet(set);
    const card = new CardPO({ cardSetId: set.uuid, content: '[{"type":"text","text":"apple"}]' });
    await a.cardService.createCard(card);
    // The uuids are set here rather than left to the service, and the times 0, 1 and 2 are fixed,
    // so the batch is known in full before B inserts it.
    const batch = [0, 1, 2].map(
      (i) =>
        new CardPO({ uuid: uuidv1(), cardSetId: set.uuid, content: `[${i}]`, createTime: i, updateTime: i }),
    );
    await b.cardService.insertCards(batch);
    // C needs A's set and card in its own database before it can rename the one and record a study
    // of the other.
    await syncRecords(devices);
    const record = new CardStudyRecordPO({
      uuid: uuidv1(),
      cardSetId: set.uuid,
      cardId: card.uuid,
      score: 3,
      nextStudyTime: 12345,
      fsrsRemInfo: '{"due":1}',
    });
    await c.cardStudyService.createStudyRecord(record);
    const renamed = (await c.cardService.queryCardSet(set.uuid!))!;
    renamed.name = '单词（二）';
    await c.cardService.updateCardSet(renamed);
    await b.cardService.deleteCard((await b.cardService.queryCard(batch[1]!.uuid!))!);
    await syncRecords(devices);
    const dump = await recordDump(a);
    for (const d of devices) expect(await recordDump(d)).toEqual(dump);
    // The batch held [0], [1] and [2], and B deleted the middle one. Sorted as text, '[0]' and
    // '[2]' come before the apple card, whose second character is a brace and ranks after the
    // digits.
    expect(dump.card.map((x) => x.content).sort()).toEqual(['[0]', '[2]', card.content]);
    expect(dump.cardSet[0]).toMatchObject({ name: '单词（二）' });
    // The test never makes a config record itself. Exactly one may exist for the one set, not one
    // for each device that received the set.
    expect(dump.cardSetConfig).toHaveLength(1);
    expect(dump.cardStudy[0]).toMatchObject({ score: 3, nextStudyTime: 12345, fsrsRemInfo: '{"due":1}' });
  });

  it('a card editor that keeps typing after the card was deleted brings nothing back, here or elsewhere', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    const set = new CardSetPO({ name: 'set' });
    await a.cardService.createCardSet(set);
    const card = new CardPO({ cardSetId: set.uuid, content: '[1]' });
    await a.cardService.createCard(card);
    await syncRecords(devices);
    const editorOnA = (await a.cardService.queryCard(card.uuid!))!;
    // Both copies are read before the deletion, so each stands for an open editor holding a
    // complete card that its database is about to lose.
    const editorOnB = (await b.cardService.queryCard(card.uuid!))!;
    await a.cardService.deleteCard(editorOnA);
    editorOnA.content = '[1, 2]';
    // The edit is later than the deletion. If it were written and logged, the next sync could
    // carry the card back to both devices, so the update has to refuse a card that is no longer
    // stored.
    expect(await a.cardService.updateCard(editorOnA)).toBe(false);
    await syncRecords(devices);
    // B's editor was open when the deletion arrived.
    editorOnB.content = '[1, 2, 3]';
    expect(await b.cardService.updateCard(editorOnB)).toBe(false);
    await syncRecords(devices);
    expect((await recordDump(a)).card).toEqual([]);
    expect((await recordDump(b)).card).toEqual([]);
  });
});

describe('pull', () => {
  it('a record of a client never received is not hidden once a newer one of that client arrived', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    b.p2pService.close(); // no change notices: B pulls only when told below
    const older = new DocPO({ name: 'older', type: 'doc' });
    const newer = new DocPO({ name: 'newer', type: 'doc' });
    await a.docService.createDoc(older);
    // Separates the two creation times, so that 'newer' really has the later one.
    await new Promise((r) => setTimeout(r, 3));
    await a.docService.createDoc(newer);
    await a.recordSyncService.pushDbDelta();
    // Fetching a record by id must not move the point from which a complete pull continues. If it
    // did, that point would lie past 'older', and the pullAll below would never ask for it.
    await b.recordSyncService.pullDbData({ dataIdList: [newer.uuid!] });
    expect((await recordDump(b)).note.map((n) => n.name)).toEqual(['newer']);
    await b.recordSyncService.pullDbData({ pullAll: true });
    expect((await recordDump(b)).note.map((n) => n.name).sort()).toEqual(['newer', 'older']);
  });

  it('a complete pull asks only for what is new; a notice naming records without newer rows changes nothing', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    for (let i = 0; i < 5; i++) await a.docService.createDocDir(new DocDirPO({ name: `d${i}` }));
    await syncRecords(devices);
    const writes = vi.fn();
    const offRows = requireIsar(b).addChangeListener('DbDelta', writes);
    const offDirs = requireIsar(b).addChangeListener('DocDirPO', writes);
    // The spy still passes each request through. The complete pull is the first call after it is
    // set, which is why its answer is read from result 0 further down.
    const sent = vi.spyOn(b.http, 'send');
    await b.recordSyncService.pullDbData({ pullAll: true });
    // Despite the variable's name, these are the uuids of the folders, which is what dataIdList
    // expects.
    const names = (await recordDump(b)).dir.map((d) => d.uuid as string);
    await b.recordSyncService.pullDbData({ dataIdList: names });
    offRows();
    offDirs();
    // The watermark sits just below the newest row, so at most that one row comes again.
    const complete = JSON.parse(new TextDecoder().decode((await sent.mock.results[0]!.value).body));
    expect(complete.data.length).toBeLessThanOrEqual(1);
    // The pull by id names five records B already holds in their latest state. Rows that are not
    // newer must cause no write to the change rows or to the folders.
    expect(writes).not.toHaveBeenCalled();
    expect((await recordDump(b)).dir).toHaveLength(5);
  });

  it('keeps a local row of equal time, replaces it with a newer one marked sent, and leaves an unknown type alone', async () => {
    devices = await sync.devices(2);
    const [, b] = devices as [Device, Device];
    const isar = requireIsar(b);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const other = 4242;
    const local = new DbDelta({
      clientId: other,
      dataId: 'x',
      dataType: 'image',
      content: '[]',
      updateTime: 10,
      hasUpload: false,
    });
    await isar.writeTxn(() => isar.dbDeltas.put(local));
    // Reaches past the type into the service's internals, so rows can be applied directly with
    // chosen times and no server answer in between.
    const pulls = (
      b.recordSyncService as unknown as {
        pulls: { applyRecords: (...a: unknown[]) => Promise<boolean> };
      }
    ).pulls;
    const apply = (rows: DbDelta[]) => pulls.applyRecords(isar, b.generation, [['x', rows]]);
    // Time 10 meets time 10. The stored row stays, and so does its hasUpload of false, which means
    // the local change is still due to be pushed.
    await apply([
      new DbDelta({ clientId: other, dataId: 'x', dataType: 'image', content: '[{}]', updateTime: 10 }),
    ]);
    expect((await isar.dbDeltas.get(local.id))!).toMatchObject({ content: '[]', hasUpload: false });
    // Time 11 beats 10, so the row is replaced. The incoming row sets no hasUpload, yet it must be
    // stored as sent; otherwise a received change would be queued for pushing again.
    await apply([
      new DbDelta({ clientId: other, dataId: 'x', dataType: 'image', content: '[{}]', updateTime: 11 }),
    ]);
    expect((await isar.dbDeltas.get(local.id))!).toMatchObject({
      content: '[{}]',
      hasUpload: true,
      updateTime: 11,
    });
    // The row itself is stored although its type has no record to update. The message is compared
    // letter for letter, so it has to change together with the log call.
    expect(log).toHaveBeenCalledWith('not suppert:image');
  });
});

describe('a broken answer', () => {
  it('skips bad rows one by one and takes the good ones; only uuid ids become records', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    const note = new DocPO({ name: '好的', type: 'doc' });
    await a.docService.createDoc(note);
    await a.recordSyncService.pushDbDelta();
    const good = (await rowOf(a, note.uuid!))!.toMap() as Record<string, unknown>;
    // The id is A's local database key and is left out of the answer; the other fields form a
    // valid row.
    const { id: _id, ...row } = good;
    // Copies the valid row except for dataId and content, so the id is what must get it rejected.
    // The content has the usual shape: a list of objects mapping a property to its time and value.
    const forged = (dataId: string) => ({
      ...row,
      dataId,
      content: JSON.stringify([{ name: { time: 1, value: dataId } }]),
    });
    // Six bad entries and one good: three that are no objects, two with ids that are not uuids and
    // one without a client id. The good row comes last, so it only arrives if none of the others
    // stops the loop.
    const data = [null, 42, 'text', forged('../../x'), forged(''), { ...row, clientId: null }, row];
    sync.server.test!.addFault({
      kind: 'malformed',
      path: '/db/queryDbDeltaList',
      body: JSON.stringify({ msg: 'success', data }),
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await b.recordSyncService.pullDbData({ pullAll: true });
      await waitFor(async () => (await recordDump(b)).note.length > 0, 'the good row on B');
      expect((await recordDump(b)).note.map((n) => [n.uuid, n.name])).toEqual([[note.uuid, '好的']]);
      const skipped = errors.mock.calls.filter((c) => String(c[0]).includes('skipped row'));
      expect(skipped).toHaveLength(6);
      const rows = await requireIsar(b).dbDeltas.where().findAll();
      // Rows logged by B itself are allowed; a row from anyone else must name the good note, so
      // the rejected ids are not even kept as change rows.
      expect(rows.every((r) => r.dataId === note.uuid || r.clientId === b.userService.clientId)).toBe(true);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('push', () => {
  it('a change logged while its row is being pushed stays unsent and goes with the next push', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    const dir = new DocDirPO({ name: 'first' });
    await a.docService.createDocDir(dir);
    await a.recordSyncService.pushDbDelta();
    sync.server.test!.addFault({ kind: 'delay', path: '/db/uploadDbDelta', ms: 300 });
    const stored = (await requireIsar(a).docDirPOs.filter().uuidEqualTo(dir.uuid!).findFirst())!;
    stored.name = 'second';
    const sent = pushes(a);
    const first = a.docService.updateDocDir(stored); // starts a push that stalls
    await first;
    // The push carrying 'second' must have left before 'third' is logged, or both changes could go
    // out together and the case would not arise.
    await waitFor(() => pushes(a) > sent, 'the push to be on its way');
    stored.name = 'third';
    await a.docService.updateDocDir(stored);
    // If the answer to the stalled push marked the row as sent regardless of the newer change,
    // this wait would end early, 'third' would stay on A, and B would show 'second' below.
    await waitFor(async () => (await rowOf(a, dir.uuid!))!.hasUpload === true, 'the row to be sent');
    await b.recordSyncService.pullDbData({ pullAll: true });
    expect((await recordDump(b)).dir[0]).toMatchObject({ name: 'third' });
  });

  it('a burst of changes costs at most two pushes, and nothing is left unsent', async () => {
    devices = await sync.devices(1);
    const [a] = devices as [Device];
    // Sends whatever is left from start-up, so the count below covers the burst alone.
    await a.recordSyncService.pushDbDelta();
    const before = pushes(a);
    const dirs = Array.from({ length: 20 }, (_, i) => new DocDirPO({ name: `k${i}` }));
    await Promise.all(dirs.map((d) => a.docService.createDocDir(d)));
    await a.recordSyncService.pushDbDelta();
    // Two are enough for 20 folders: one push may already be under way when a change is logged,
    // and the next can take all rows still unsent.
    expect(pushes(a) - before).toBeLessThanOrEqual(2);
    const unsent = await requireIsar(a).dbDeltas.filter().hasUploadEqualTo(false).findAll();
    expect(unsent).toEqual([]);
  });

  it('failed pushes share one retry every 5 s, which waits for record sync; a stopped instance never pushes', async () => {
    devices = await sync.devices(1);
    const [a] = devices as [Device];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sync.server.test!.addFault({ kind: 'fail', path: '/db/uploadDbDelta', count: 5 });
    const intervals = vi.spyOn(globalThis, 'setInterval');
    for (let i = 0; i < 5; i++) await a.docService.createDocDir(new DocDirPO({ name: `r${i}` }));
    // One push can carry several changes, so five folders need not use up all five faults. The
    // wait therefore also ends at a push count of three.
    await waitFor(() => sync.server.test!.pendingFaults() === 0 || pushes(a) >= 3, 'the failing pushes');
    const retries = () => intervals.mock.calls.filter(([, ms]) => ms === PUSH_RETRY_MS);
    // Every failed answer has come back and the first of them has armed the retry.
    await waitFor(() => retries().length > 0, 'the retry to be armed');
    await untilQuiet([a]);
    // Several pushes failed, but they must share a timer; one interval per failure would multiply
    // the requests.
    expect(retries()).toHaveLength(1);
    sync.server.test!.clearFaults();
    const sent = pushes(a);
    await waitFor(
      async () => (await requireIsar(a).dbDeltas.filter().hasUploadEqualTo(false).count()) === 0,
      'the retry',
      PUSH_RETRY_MS + 3000,
    );
    // A single retry takes the unsent rows of all five folders together.
    expect(pushes(a) - sent).toBe(1);

    // A stopped instance: its pending retry and any later push do nothing.
    const old = a.recordSyncService;
    // Fails one more push, so a retry is pending at the moment the instance is stopped.
    sync.server.test!.addFault({ kind: 'fail', path: '/db/uploadDbDelta', count: 1 });
    await a.docService.createDocDir(new DocDirPO({ name: 'late' }));
    await waitFor(() => sync.server.test!.pendingFaults() === 0, 'the failed push');
    await a.stop();
    const afterStop = pushes(a);
    expect(await old.pushDbDelta()).toBe(false);
    // Waits half a second longer than the retry period, so a timer that survived the stop would
    // have fired and shown up in the count.
    await new Promise((r) => setTimeout(r, PUSH_RETRY_MS + 500));
    expect(pushes(a)).toBe(afterStop);
    await a.start();
    // The row for 'late' stayed unsent in the database across the stop, and the restarted device
    // has to deliver it.
    await waitFor(
      async () => (await requireIsar(a).dbDeltas.filter().hasUploadEqualTo(false).count()) === 0,
      'the push at start',
    );
  }, 20_000);
});

describe('account client ids past 2^32', () => {
  // 2^32 + 5 is 4294967301, too large for 32 bits but still exact as a JavaScript number. 2^60 + 1
  // is not: as a number it rounds to 2^60, so the second case shows whether an id loses digits on
  // its way.
  it.each([
    ['just past 2^32', 2n ** 32n + 5n],
    ['past 2^53', 2n ** 60n + 1n],
  ])('push and pull carry the rows of devices numbered %s', async (_label, start) => {
    const big = await startServer({ port: 0, testHooks: true, signCode: '123456', clientIdStart: start });
    // Starts empty so that the finally block can run even when making the devices fails.
    let list: Device[] = [];
    try {
      list = await makeDevices(big, 2);
      const [a, b] = list as [Device, Device];
      expect(a.userService.client!.id! >= start).toBe(true);
      // The rows carry the 32-bit id, which for these accounts is not the account id.
      expect(BigInt(a.userService.clientId)).not.toBe(a.userService.client!.id);
      const folder = new DocDirPO({ name: '大号' });
      await a.docService.createDocDir(folder);
      await b.docService.createDoc(new DocPO({ name: '笔记', type: 'doc', pid: null }));
      for (const d of list) expect(await d.recordSyncService.pushDbDelta()).toBe(true);
      await syncRecords(list);
      const [first, second] = await Promise.all(list.map((d) => recordDump(d)));
      expect(second).toEqual(first);
      expect(first!.dir.map((r) => r.name)).toEqual(['大号']);
      expect(first!.note.map((r) => r.name)).toEqual(['笔记']);
      expect(await requireIsar(a).dbDeltas.filter().hasUploadEqualTo(false).count()).toBe(0);
    } finally {
      // The devices go first, while their server still answers. This server is not the fixture's,
      // so the test has to close it itself.
      await disposeDevices(list);
      await big.close();
    }
  });
});
