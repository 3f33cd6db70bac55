/*
 * Runs the store against an in-memory IndexedDB, which this import installs as the globals the
 * store falls back to when given no `env`. One case follows entries through commits and a reopen,
 * the other checks rollback.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbJournalStore } from './durable_journal';

/**
 * Databases outlive a single test here, so each test takes a new name and starts empty.
 */
let serial = 0;
const freshName = () => `journal-test-${++serial}`;
const sorted = (entries: Array<[string, string]>) => entries.sort(([a], [b]) => (a < b ? -1 : 1));

describe('IdbJournalStore', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads by prefix what its commits put and removed, also after a reopen', async () => {
    const name = freshName();
    const store = new IdbJournalStore(name);
    await store.commit([
      ['s|a|1', 'one'],
      ['s|a|2', 'two'],
      ['s|ab|1', 'other note'],
      ['t|a|1', 'other scope'],
    ]);
    await store.commit([
      ['s|a|1', null],
      ['s|a|3', 'three'],
      ['s|a|3', 'three again'],
    ]);
    const note: Array<[string, string]> = [
      ['s|a|2', 'two'],
      ['s|a|3', 'three again'],
    ];
    // `s|ab|1` stays out because the prefix includes the closing separator.
    expect(sorted(await store.entries('s|a|'))).toEqual(note);
    expect(sorted(await store.entries('s|'))).toEqual([['s|ab|1', 'other note'], ...note]);
    expect(await store.entries('u|')).toEqual([]);
    // A second instance opens its own connection, so this reads the database, not state held by
    // the first.
    expect(sorted(await new IdbJournalStore(name).entries('s|a|'))).toEqual(note);
  });

  it('keeps none of a commit whose transaction fails midway', async () => {
    const store = new IdbJournalStore(freshName());
    await store.commit([['k|1', 'kept']]);
    // The transaction aborts at its last write, as a full disk ends one, after the others were asked for.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const request = put.call(this, value, key);
      if (value === 'fails') this.transaction.abort();
      return request;
    });
    await expect(
      store.commit([
        ['k|1', null],
        ['k|2', 'new'],
        ['k|3', 'fails'],
      ]),
    ).rejects.toThrow();
    vi.restoreAllMocks();
    // `k|1` is still there although its removal was queued first: the abort undoes the delete
    // along with both puts.
    expect(await store.entries('k|')).toEqual([['k|1', 'kept']]);
  });
});
