/*
 * Checks `openKeyValueStore` through its boxes, on fake-indexeddb's global IndexedDB. An open box
 * answers from memory, so the tests close a store and open another on the same directory to see
 * what was really stored. One test writes a row with Dexie directly, because `put` would refuse
 * its value.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { KeyValueError, keyValueDbName, openKeyValueStore } from './key_value_store';

let serial = 0;
/**
 * The database name derives from the directory, so a new path means an empty store.
 */
const freshDir = () => `/kv-test-${++serial}/hive`;

describe('KeyValueStore', () => {
  it('reads writes at once and keeps them, in order, across a reopen', async () => {
    const dir = freshDir();
    const store = openKeyValueStore(dir);
    const box = await store.openBox('settings');
    expect(box.get('system.brightness')).toBeUndefined();
    // Not awaited: the writes must still land in the order they were made.
    void box.put('system.brightness', 'light');
    void box.put('system.brightness', 'dark');
    void box.put('currentUser', '{"id":1}');
    void box.put('lastLoginUser', 'a@b.c');
    void box.delete('currentUser');
    void box.put('client.7', '{"clientId":"9"}');
    expect(box.get('system.brightness')).toBe('dark');
    // Sorted, not in insertion order; "currentUser" is gone because its delete followed its put.
    expect(box.keys()).toEqual(['client.7', 'lastLoginUser', 'system.brightness']);
    await store.close(); // waits for the pending writes

    const again = openKeyValueStore(dir + '/'); // same directory, other spelling
    const reread = await again.openBox('settings');
    // Loaded afresh from the database: had the two brightness writes landed in reverse, this would
    // read "light".
    expect(Object.fromEntries(reread.keys().map((k) => [k, reread.get(k)]))).toEqual({
      'client.7': '{"clientId":"9"}',
      lastLoginUser: 'a@b.c',
      'system.brightness': 'dark',
    });
    await reread.clear();
    await again.close();
    const third = openKeyValueStore(dir);
    expect((await third.openBox('settings')).keys()).toEqual([]);
    await third.close();
  });

  it('keeps boxes and directories apart', async () => {
    const dir = freshDir();
    const store = openKeyValueStore(dir);
    const settings = await store.openBox('settings');
    const other = await store.openBox('other');
    // The store keeps one box per name, so both callers share one in-memory copy.
    expect(await store.openBox('settings')).toBe(settings);
    await settings.put('k', 'settings');
    await other.put('k', 'other');
    // Both boxes use key "k" in the same table; clearing must match on the box name alone.
    await other.clear();
    expect(settings.get('k')).toBe('settings');
    const elsewhere = openKeyValueStore(freshDir());
    expect((await elsewhere.openBox('settings')).get('k')).toBeUndefined();
    await Promise.all([store.close(), elsewhere.close()]);
    const reopened = openKeyValueStore(dir);
    expect((await reopened.openBox('settings')).get('k')).toBe('settings');
    expect((await reopened.openBox('other')).keys()).toEqual([]);
    await reopened.close();
  });

  it('refuses use after close and values that are not strings', async () => {
    const store = openKeyValueStore(freshDir());
    const box = await store.openBox('settings');
    // Bad arguments throw synchronously, before any promise exists, hence the wrapping function
    // instead of `rejects`.
    expect(() => box.put('n', 5 as unknown as string)).toThrow(
      'value under "n" must be a string, got number',
    );
    expect(() => box.get(undefined as unknown as string)).toThrow(KeyValueError);
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(() => box.get('x')).toThrow('box "settings" is closed');
    // Closing made the store forget the old box, so this loads a new one.
    const reopened = await store.openBox('settings'); // a closed box can be opened again
    expect(reopened.isOpen).toBe(true);
    await store.close();
    expect(reopened.isOpen).toBe(false);
    await expect(store.openBox('settings')).rejects.toThrow('is closed');
  });

  it('fails reading a stored value that is not a string, until it is overwritten', async () => {
    const dir = freshDir();
    const raw = new Dexie(keyValueDbName(dir));
    // Must match the version and schema the store declares, since both open the same database.
    raw.version(1).stores({ entries: '[box+key], box' });
    await raw.table('entries').put({ box: 'settings', key: 'system.fontSize', value: 3 });
    raw.close();
    const store = openKeyValueStore(dir);
    const box = await store.openBox('settings');
    // The unreadable entry is still listed, so its key can be found and overwritten.
    expect(box.keys()).toEqual(['system.fontSize']);
    expect(() => box.get('system.fontSize')).toThrow('value under "system.fontSize" is not a string');
    await box.put('system.fontSize', 'medium');
    expect(box.get('system.fontSize')).toBe('medium');
    await store.close();
  });
});
