/*
 * Runs the query accessors against a real database and checks which records come back and in what
 * order. A typical test stores a few records in a write transaction, chains accessors into a query
 * and compares the ids found with a list written by hand. Null fields, letter case and the ends of
 * ranges get rows of their own, since a slip in the matching rules would show there. `beforeEach`
 * opens the database that the tests share through `isar`, and `afterEach` closes it so that the
 * next open is not refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { CardStudyQueuePO } from '../../model/card/po/card_study_queue_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { DbDelta } from '../../model/delta/db_delta';
import { UploadTaskPO } from '../../model/delta/upload_task_po';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import type { DocumentIsar } from './document_isar';
import type { DocPOQuery } from './queries';
import { isarOf, makeRecordTestHost, type RecordTestHost } from './testing/record_test_host';

let host: RecordTestHost;
let isar: DocumentIsar;

beforeEach(async () => {
  host = await makeRecordTestHost();
  isar = isarOf(host);
});

afterEach(async () => {
  await host.isarService.close();
});

/** Notes at the root, in a folder, quick notes and notes with null fields, stored out of time order. */
async function storeNotes(): Promise<void> {
  // The fields are close to each other so that a loose match shows: 'doc' and 'Doc', 'f1' and
  // 'F1', and createTime 100 on both n2 and n6. The order of this array is the storage order that
  // the expected lists rely on.
  await isar.writeTxn(() =>
    isar.docPOs.putAll([
      new DocPO({ uuid: 'n1', pid: null, type: 'doc', createTime: 300 }),
      new DocPO({ uuid: 'n2', pid: 'f1', type: 'doc', createTime: 100 }),
      new DocPO({ uuid: 'n3', pid: null, type: 'note', createTime: null }),
      new DocPO({ uuid: 'n4', pid: 'f1', type: 'Doc', createTime: 200 }),
      new DocPO({ uuid: null, pid: null, type: null, createTime: 50 }),
      new DocPO({ uuid: 'n6', pid: 'F1', type: 'doc', createTime: 100 }),
    ]),
  );
}

/**
 * Keeps nulls, so the note without a uuid appears as null in the expected lists.
 */
const uuids = (records: { uuid: string | null }[]) => records.map((r) => r.uuid);

describe('equality', () => {
  // Each case holds the test's name, a function adding the conditions, and the uuids expected in
  // storage order. The conditions are a function because the table is built before `beforeEach`
  // has opened a database.
  const cases: [string, (q: DocPOQuery) => DocPOQuery, (string | null)[]][] = [
    ['pid null: the root and the quick notes', (q) => q.pidEqualTo(null), ['n1', 'n3', null]],
    ['pid of a folder, case-sensitive', (q) => q.pidEqualTo('f1'), ['n2', 'n4']],
    ['type "doc" does not match "Doc"', (q) => q.typeEqualTo('doc'), ['n1', 'n2', 'n6']],
    ['type "Doc"', (q) => q.typeEqualTo('Doc'), ['n4']],
    ['type null', (q) => q.typeEqualTo(null), [null]],
    ['uuid null', (q) => q.uuidEqualTo(null), [null]],
    ['two conditions hold together', (q) => q.pidEqualTo(null).typeEqualTo('doc'), ['n1']],
    ['an explicit and means the same', (q) => q.pidEqualTo('f1').and().typeEqualTo('doc'), ['n2']],
    ['no match', (q) => q.uuidEqualTo('N1'), []],
  ];
  it.each(cases)('%s', async (_name, build, expected) => {
    await storeNotes();
    expect(uuids(await build(isar.docPOs.filter()).findAll())).toEqual(expected);
  });

  it('tells null, false and true apart for booleans', async () => {
    await isar.writeTxn(() =>
      isar.dbDeltas.putAll([
        new DbDelta({ dataId: 'a', hasUpload: null }),
        new DbDelta({ dataId: 'b', hasUpload: false }),
        new DbDelta({ dataId: 'c', hasUpload: true }),
      ]),
    );
    const ids = async (v: boolean | null) =>
      (await isar.dbDeltas.filter().hasUploadEqualTo(v).findAll()).map((d) => d.dataId);
    // Each value finds its own row only; if null were taken for false, 'a' would turn up in the
    // second list.
    expect([await ids(null), await ids(false), await ids(true)]).toEqual([['a'], ['b'], ['c']]);
  });

  it('matches a null long only with null', async () => {
    // Null and 0 are both falsy, so matching by truthiness instead of by value would mix up these
    // two rows.
    await isar.writeTxn(() =>
      isar.dbDeltas.putAll([
        new DbDelta({ dataId: 'a', clientId: null }),
        new DbDelta({ dataId: 'b', clientId: 0 }),
      ]),
    );
    expect((await isar.dbDeltas.filter().clientIdEqualTo(null).findAll()).map((d) => d.dataId)).toEqual([
      'a',
    ]);
    expect((await isar.dbDeltas.filter().clientIdEqualTo(0).findAll()).map((d) => d.dataId)).toEqual(['b']);
  });

  it('refuses a value of the wrong type for the property', () => {
    // `as never` gets the string past the compiler, so that the check at run time is reached. It
    // throws while the query is being built, before any read, so nothing has to be awaited.
    expect(() => isar.dbDeltas.filter().clientIdEqualTo('1' as never)).toThrow(/clientId is a long/);
  });
});

describe('ranges', () => {
  // The times lie on both ends of the range 100 to 200, one step outside each, in the middle, and
  // at null. The position is part of the cardId, so the ids tell which times matched.
  async function storeQueue(): Promise<void> {
    await isar.writeTxn(() =>
      isar.cardStudyQueuePOs.putAll(
        [99, 100, 150, 200, 201, null].map(
          (t, i) => new CardStudyQueuePO({ cardSetId: 's', cardId: `c${i}`, createTime: t }),
        ),
      ),
    );
  }

  it('between includes both ends and nothing outside them', async () => {
    await storeQueue();
    const ids = await isar.cardStudyQueuePOs
      .filter()
      .cardSetIdEqualTo('s')
      .createTimeBetween(100, 200)
      .cardIdProperty()
      .findAll();
    // These are the times 100, 150 and 200. The null time of c5 ranks below 100 and so falls out
    // at the lower end.
    expect(ids).toEqual(['c1', 'c2', 'c3']);
  });

  it('less-than excludes the bound and matches a null time', async () => {
    await isar.writeTxn(() =>
      isar.cardStudyRecordPOs.putAll([
        new CardStudyRecordPO({ cardId: 'a', createTime: 10 }),
        new CardStudyRecordPO({ cardId: 'b', createTime: 9 }),
        new CardStudyRecordPO({ cardId: 'c', createTime: null }),
      ]),
    );
    // No sort is set, so 'b' (9) and 'c' (null) come in storage order; sorted by time, 'c' would
    // lead.
    expect(await isar.cardStudyRecordPOs.filter().createTimeLessThan(10).cardIdProperty().findAll()).toEqual([
      'b',
      'c',
    ]);
  });

  it('finds an upload task planned 100 ms before now as due', async () => {
    const t = 5_000;
    await isar.writeTxn(() =>
      isar.uploadTaskPOs.put(new UploadTaskPO({ dataId: 'd', type: 'note', planTime: t - 100 })),
    );
    const task = await isar.uploadTaskPOs.filter().planTimeLessThan(t).findFirst();
    expect(task?.dataId).toBe('d');
    // The task's planTime is 4900, the same as this bound, so it does not match.
    expect(
      await isar.uploadTaskPOs
        .filter()
        .planTimeLessThan(t - 100)
        .count(),
    ).toBe(0);
  });
});

describe('sorts, distinct and projections', () => {
  it('sorts by createTime with nulls first and ties in storage order', async () => {
    await storeNotes();
    // The times behind this list are null, 50, 100, 100, 200 and 300. The null in second place is
    // the missing uuid of the note created at 50, not a missing time, and n2 precedes n6 because
    // it was stored first.
    expect(uuids(await isar.docPOs.where().sortByCreateTime().findAll())).toEqual([
      'n3',
      null,
      'n2',
      'n6',
      'n4',
      'n1',
    ]);
  });

  it('orders two batches of one day by createTime, then orderIndex', async () => {
    // All entries of a batch share one time and differ only in orderIndex; the cardId repeats
    // both, so the expected ids can be read as the sort keys.
    const batch = (time: number, n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          new CardStudyQueuePO({ cardSetId: 's', cardId: `${time}-${i}`, createTime: time, orderIndex: i }),
      );
    // Stored out of order, so that only the sorts can put them right.
    const entries = [...batch(2000, 2), ...batch(1000, 3)].reverse();
    await isar.writeTxn(() => isar.cardStudyQueuePOs.putAll(entries));
    // The upper end is included, so a day that starts at 0 ends at 86,399,999, one millisecond
    // before the next.
    const ids = await isar.cardStudyQueuePOs
      .filter()
      .cardSetIdEqualTo('s')
      .createTimeBetween(0, 86_399_999)
      .sortByCreateTime()
      .thenByOrderIndex()
      .cardIdProperty()
      .findAll();
    // Storage order is 1000-2, 1000-1, 1000-0, 2000-1, 2000-0. Sorting by createTime alone would
    // leave each batch backwards, so the second sort is what this list proves.
    expect(ids).toEqual(['1000-0', '1000-1', '1000-2', '2000-0', '2000-1']);
  });

  it("sorts a card's records newest first, so the first one is its latest", async () => {
    // The newest record is stored in the middle, so neither storage order nor its reverse would
    // put it first by chance.
    await isar.writeTxn(() =>
      isar.cardStudyRecordPOs.putAll([
        new CardStudyRecordPO({ uuid: 'old', cardId: 'c', createTime: 1 }),
        new CardStudyRecordPO({ uuid: 'new', cardId: 'c', createTime: 3 }),
        new CardStudyRecordPO({ uuid: 'mid', cardId: 'c', createTime: 2 }),
      ]),
    );
    const latest = await isar.cardStudyRecordPOs
      .filter()
      .cardIdEqualTo('c')
      .sortByCreateTimeDesc()
      .findFirst();
    expect(latest?.uuid).toBe('new');
  });

  it('keeps one record per distinct cardId, case-sensitively', async () => {
    await isar.writeTxn(() =>
      isar.cardStudyRecordPOs.putAll(
        ['a', 'b', 'a', 'A', null, null].map((cardId, i) => new CardStudyRecordPO({ cardId, uuid: `r${i}` })),
      ),
    );
    const distinct = await isar.cardStudyRecordPOs.where().distinctByCardId().findAll();
    // r2 repeats the 'a' of r0 and drops out, 'A' counts as a card of its own, and of the two null
    // rows only the first, r4, is kept.
    expect(distinct.map((r) => r.uuid)).toEqual(['r0', 'r1', 'r3', 'r4']);
  });

  it('projects uuids with nulls kept, and yields nothing for no match', async () => {
    await isar.writeTxn(() =>
      isar.docDirPOs.putAll([new DocDirPO({ uuid: 'a', pid: 'p' }), new DocDirPO({ uuid: null, pid: 'p' })]),
    );
    // The null stays in its place, so the projected list is as long as the list of matches.
    expect(await isar.docDirPOs.filter().pidEqualTo('p').uuidProperty().findAll()).toEqual(['a', null]);
    expect(await isar.docDirPOs.filter().pidEqualTo('q').uuidProperty().findAll()).toEqual([]);
    expect(await isar.docDirPOs.filter().pidEqualTo('q').uuidProperty().findFirst()).toBeNull();
  });

  it('keeps only cards with a uuid', async () => {
    // The second card is made without a uuid, which has to count as null for the condition to drop
    // it.
    await isar.writeTxn(() =>
      isar.cardPOs.putAll([new CardPO({ uuid: 'a', cardSetId: 's' }), new CardPO({ cardSetId: 's' })]),
    );
    expect(
      await isar.cardPOs.filter().cardSetIdEqualTo('s').uuidIsNotNull().uuidProperty().findAll(),
    ).toEqual(['a']);
  });
});

describe('running a query', () => {
  it('counts, finds the first match, limits and deletes all matches', async () => {
    await storeNotes();
    expect(await isar.docPOs.filter().pidEqualTo(null).count()).toBe(3);
    expect((await isar.docPOs.filter().pidEqualTo('f1').findFirst())?.uuid).toBe('n2');
    expect(await isar.docPOs.filter().pidEqualTo('nope').findFirst()).toBeNull();
    // The limit is applied after the sort: the two earliest are n3 (null time) and the note
    // without a uuid (50), not the first two stored.
    expect(uuids(await isar.docPOs.where().sortByCreateTime().limit(2).findAll())).toEqual(['n3', null]);
    // Deletes run inside `writeTxn`, which hands back the callback's result, here the number of
    // deleted notes. The steps build on each other: six notes less three leave n2, n4 and n6, and
    // removing n4 leaves two.
    expect(await isar.writeTxn(() => isar.docPOs.filter().pidEqualTo(null).deleteAll())).toBe(3);
    expect(uuids(await isar.docPOs.where().findAll())).toEqual(['n2', 'n4', 'n6']);
    // `deleteFirst` reports whether a note was deleted, not a number.
    expect(await isar.writeTxn(() => isar.docPOs.filter().uuidEqualTo('n4').deleteFirst())).toBe(true);
    expect(await isar.docPOs.count()).toBe(2);
  });

  it('gives the same results through an index as through a full scan', async () => {
    await storeNotes();
    // pid is indexed (a lookup for a text value); type is not (always a scan).
    const indexed = await isar.docPOs.filter().pidEqualTo('f1').typeEqualTo('doc').findAll();
    // Here the pid is compared in plain code after the query, so the index on pid plays no part.
    // Both lists hold just n2, compared as whole records and not only by uuid.
    const scanned = (await isar.docPOs.filter().typeEqualTo('doc').findAll()).filter((d) => d.pid === 'f1');
    expect(indexed).toEqual(scanned);
  });
});
