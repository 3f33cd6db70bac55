/*
 * Runs the shared `vfsContract` checks against `IdbVfs` on fake-indexeddb's global IndexedDB, then
 * checks what the contract's setup does not: that files outlive the instance that wrote them.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbVfs } from './idb_vfs';
import { vfsContract } from './vfs_contract';

let serial = 0;
vfsContract('IdbVfs', async () => {
  // The counter gives each instance its own database, so none starts with another's rows.
  const vfs = new IdbVfs(`vfs-test-${++serial}`);
  return { vfs, dispose: async () => vfs.close() };
});

describe('IdbVfs', () => {
  it('keeps its files across a reopen of the database', async () => {
    const first = new IdbVfs('vfs-reopen');
    await first.mkdir('/hive/x');
    await first.writeText('/hive/x/f', '内容');
    first.close();
    const second = new IdbVfs('vfs-reopen');
    expect(await second.readText('/hive/x/f')).toBe('内容');
    expect(await second.list('/hive')).toEqual([{ name: 'x', kind: 'directory' }]);
    second.close();
  });
});
