/*
 * Compares note queries that may run through an index with a plain in-memory model of the same
 * query. The property test stores random notes, turns random specs into queries with `build` and
 * checks rows, order and count against `expected`. A second test spies on the collection to pin
 * which read path a listing or count takes, and a third fixes the order of notes with equal update
 * times. The database is opened before each test and closed after it, because a second open is
 * refused while one is open.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocPO } from '../../model/note/po/doc_po';
import type { DocumentIsar } from './document_isar';
import type { DocPOQuery } from './queries';
import { compareStored } from './query';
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

type Note = Pick<DocPO, 'uuid' | 'pid' | 'type' | 'updateTime' | 'createTime'>;

/**
 * An absent `pid`, `type` or `created` sets no condition, while null is a condition of its own: `{
 * pid: null }` asks for notes whose pid is null, leaving the key out accepts every pid.
 */
interface QuerySpec {
  pid?: string | null;
  type?: string | null;
  /** createTime between the two, or below the one (no accessor uses them on notes yet). */
  created?: [number | null, number | null] | number | null;
  sort: 'none' | 'updateTimeDesc' | 'createTime';
  limit: number | null;
}

/**
 * Drops the results of the chained calls and returns `q`, so it relies on the accessors changing
 * the query in place.
 */
function build(q: DocPOQuery, spec: QuerySpec): DocPOQuery {
  if (spec.pid !== undefined) q.pidEqualTo(spec.pid);
  if (spec.type !== undefined) q.typeEqualTo(spec.type);
  // The cast also switches off type checks on the arguments, so the property name and the number
  // of bounds have to be right here.
  const ranges = q as unknown as Record<'between' | 'lessThan', (...args: unknown[]) => void>;
  if (Array.isArray(spec.created)) ranges.between('createTime', ...spec.created);
  else if (spec.created !== undefined) ranges.lessThan('createTime', spec.created);
  if (spec.sort === 'updateTimeDesc') q.sortByUpdateTimeDesc();
  if (spec.sort === 'createTime') q.sortByCreateTime();
  if (spec.limit !== null) q.limit(spec.limit);
  return q;
}

/** The query's meaning spelt out on the stored list: filter, stable sort, slice. */
function expected(notes: readonly Note[], spec: QuerySpec): (string | null)[] {
  const created = spec.created;
  // Null ranks below every number: [null, 3] lets null, 1 and 3 through, and the lone bound 3 lets
  // null, 1 and 2 through. A lone null bound matches nothing, since nothing ranks below null.
  const inRange = (t: number | null) =>
    created === undefined ||
    (Array.isArray(created)
      ? compareStored(created[0], t) <= 0 && compareStored(t, created[1]) <= 0
      : compareStored(t, created) < 0);
  let rows = notes.filter(
    (n) =>
      (spec.pid === undefined || n.pid === spec.pid) &&
      (spec.type === undefined || n.type === spec.type) &&
      inRange(n.createTime),
  );
  // Negates the comparison instead of reversing the sorted list, which would also turn ties round.
  // The sort is stable, so equal times keep storage order, and nulls end up last.
  if (spec.sort === 'updateTimeDesc')
    rows = [...rows].sort((a, b) => -compareStored(a.updateTime, b.updateTime));
  if (spec.sort === 'createTime') rows = [...rows].sort((a, b) => compareStored(a.createTime, b.createTime));
  if (spec.limit !== null) rows = rows.slice(0, spec.limit);
  return rows.map((n) => n.uuid);
}

const maybeNull = <T>(arb: fc.Arbitrary<T>) => fc.oneof(fc.constant(null), arb);
// Few distinct values, so that ties and null rows are common.
const noteArb = fc.record({
  pid: maybeNull(fc.constantFrom('a', 'b')),
  type: maybeNull(fc.constantFrom('doc', 'note')),
  updateTime: maybeNull(fc.integer({ min: 1, max: 4 })),
  createTime: maybeNull(fc.integer({ min: 1, max: 4 })),
});
/**
 * No note has the pid 'c', so empty results are covered, and bounds from 0 to 5 reach one past the
 * stored times on either side. The two ends are drawn independently, so a reversed range such as
 * [4, 2] occurs and has to match nothing.
 */
const specArb: fc.Arbitrary<QuerySpec> = fc.record(
  {
    pid: maybeNull(fc.constantFrom('a', 'b', 'c')),
    type: maybeNull(fc.constantFrom('doc', 'note')),
    created: fc.oneof(
      fc.tuple(maybeNull(fc.integer({ min: 0, max: 5 })), maybeNull(fc.integer({ min: 0, max: 5 }))),
      maybeNull(fc.integer({ min: 0, max: 5 })),
    ),
    sort: fc.constantFrom('none', 'updateTimeDesc', 'createTime'),
    limit: maybeNull(fc.integer({ min: 0, max: 6 })),
  },
  { requiredKeys: ['sort', 'limit'] },
);

describe('indexed note listings', () => {
  it('give what a full scan gives, null rows and ties included, for every plan', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(noteArb, { maxLength: 24 }),
        fc.array(specArb, { minLength: 1, maxLength: 6 }),
        async (raw, specs) => {
          // The uuid carries the storage position, so comparing uuids checks the order as well as
          // the set of rows.
          const notes: Note[] = raw.map((n, i) => ({ ...n, uuid: `n${i}` }));
          await isar.writeTxn(async () => {
            // The body runs many times against the one database opened in `beforeEach`, so each
            // run has to clear the notes of the run before.
            await isar.docPOs.where().deleteAll();
            await isar.docPOs.putAll(notes.map((n) => new DocPO(n)));
          });
          for (const spec of specs) {
            const found = await build(isar.docPOs.filter(), spec).findAll();
            expect(found.map((d) => d.uuid)).toEqual(expected(notes, spec));
            // The count has to respect the limit too: the expected length is taken after the
            // slice.
            expect(await build(isar.docPOs.filter(), spec).count()).toBe(expected(notes, spec).length);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('read the newest notes along the index and count from it, without a full scan', async () => {
    await isar.writeTxn(() =>
      isar.docPOs.putAll(
        Array.from(
          { length: 30 },
          (_, i) => new DocPO({ uuid: `n${i}`, pid: i % 2 ? 'f' : null, type: 'doc', updateTime: i }),
        ),
      ),
    );
    // The spies are set after the notes are stored, so they see only the queries below; they still
    // call the real methods.
    const scan = vi.spyOn(isar.docPOs, 'scan');
    const ordered = vi.spyOn(isar.docPOs, 'scanOrdered');
    const counted = vi.spyOn(isar.docPOs, 'countPlan');
    const newest = await isar.docPOs.where().sortByUpdateTimeDesc().limit(3).findAll();
    expect(newest.map((d) => d.uuid)).toEqual(['n29', 'n28', 'n27']);
    const inFolder = await isar.docPOs.filter().pidEqualTo('f').sortByUpdateTimeDesc().limit(2).findAll();
    expect(inFolder.map((d) => d.uuid)).toEqual(['n29', 'n27']);
    const atRoot = await isar.docPOs.filter().pidEqualTo(null).sortByUpdateTimeDesc().findAll();
    expect(atRoot).toHaveLength(15);
    expect(await isar.docPOs.filter().typeEqualTo('doc').count()).toBe(30);
    expect(await isar.docPOs.filter().typeEqualTo(null).count()).toBe(0);
    expect(scan).not.toHaveBeenCalled();
    expect(ordered).toHaveBeenCalledTimes(3);
    expect(counted).toHaveBeenCalledTimes(2);
  });

  it('read the whole tie group at the limit, so equal times keep storage order', async () => {
    // A batch of notes created together shares one update time.
    await isar.writeTxn(() =>
      isar.docPOs.putAll([
        new DocPO({ uuid: 'old', updateTime: 1 }),
        ...Array.from({ length: 5 }, (_, i) => new DocPO({ uuid: `b${i}`, updateTime: 7 })),
        new DocPO({ uuid: 'none', updateTime: null }),
      ]),
    );
    // Five notes share time 7. Walking the index backwards and stopping after two rows could
    // return the end of that group instead of b0 and b1.
    const newest = await isar.docPOs.where().sortByUpdateTimeDesc().limit(2).findAll();
    expect(newest.map((d) => d.uuid)).toEqual(['b0', 'b1']);
    const all = await isar.docPOs.where().sortByUpdateTimeDesc().limit(10).findAll();
    expect(all.map((d) => d.uuid)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'old', 'none']);
  });
});
