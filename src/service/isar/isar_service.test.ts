/*
 * Tests how the service opens, closes and reopens the handle of the current user's database, and
 * what state a failure leaves behind. Tests that open a database close it again, because the name
 * "documents" can be open only once in the process and a handle left over would make the next open
 * fail. `host.restart()` plays the part of a new start: the handle is replaced while the stored
 * records stay. The last block opens `DocumentIsar` directly, without the service, to check the
 * theme setting it holds.
 */
import { toAccountId } from '../../model/user/client_ids';
import { UserVO } from '../../model/user/user_vo';
import { describe, expect, it } from 'vitest';
import { AsyncLock } from '../../commons/util/async_lock';
import { NodeVfs } from '../../platform/node_vfs';
import { DocPO } from '../../model/note/po/doc_po';
import { SettingsPO } from '../../model/settings/settings_po';
import { DocumentIsar } from './document_isar';
import { IsarService, requireIsar } from './isar_service';
import { freshIndexedDbEnv, isarOf, makeRecordTestHost } from './testing/record_test_host';

describe('IsarService', () => {
  it('opens the database of the current user directory, and a later start finds its records', async () => {
    const host = await makeRecordTestHost({ root: '/r' });
    const isar = isarOf(host);
    expect([isar.directory, isar.name]).toEqual(['/r/user-local/databases', 'documents']);
    await isar.writeTxn(() => isar.docPOs.put(new DocPO({ uuid: 'kept' })));
    await host.restart();
    const again = isarOf(host);
    // A new handle shows that the record below comes from stored data and not from the old object.
    expect(again).not.toBe(isar);
    expect((await again.docPOs.where().findAll()).map((d) => d.uuid)).toEqual(['kept']);
    await host.isarService.close();
  });

  it('makes the user directory with its missing parents on the first open, and only opens later', async () => {
    const { vfs, dispose } = await NodeVfs.createTemp();
    try {
      const host = await makeRecordTestHost({ open: false, root: '/app/files' });
      // `open` reads the file manager and the user path anew at every call, so replacing both
      // before the first open is enough.
      host.fileManager = { getRootDir: async () => '/app/files', vfs };
      host.userService.user = new UserVO({ id: toAccountId(42) });
      expect(await vfs.exists('/app')).toBe(false);
      await host.isarService.open();
      expect((await vfs.stat('/app/files/user-42/databases'))?.kind).toBe('directory');
      // The second open calls `mkdir` on a directory that already exists, which must not fail.
      await host.restart();
      expect(isarOf(host).directory).toBe('/app/files/user-42/databases');
      await host.isarService.close();
    } finally {
      await dispose();
    }
  });

  it('passes a failed directory creation to the caller with the lock free and no handle', async () => {
    const { vfs, dispose } = await NodeVfs.createTemp();
    try {
      const host = await makeRecordTestHost({ open: false, root: '/r' });
      host.fileManager = { getRootDir: async () => '/r', vfs };
      await vfs.mkdir('/r');
      // A file where a parent directory should go makes `mkdir` fail. That step comes before the
      // database is opened, so there is no handle to store, and the lock has to be released
      // although the work was rejected.
      await vfs.writeText('/r/user-local', 'a file in the way');
      await expect(host.isarService.open()).rejects.toThrow();
      expect(host.isarService.documentIsar).toBeNull();
      expect(host.isarService.lock.locked).toBe(false);
    } finally {
      await dispose();
    }
  });

  it('shows after a change of user only the records of the new user directory', async () => {
    const host = await makeRecordTestHost();
    await isarOf(host).writeTxn(() => isarOf(host).docPOs.put(new DocPO({ uuid: 'local' })));
    host.userService.user = new UserVO({ id: toAccountId(42) });
    await host.restart();
    // Both users' databases have the same name, so the directory alone keeps their records apart.
    expect(isarOf(host).directory).toBe('/test-root/user-42/databases');
    expect(await isarOf(host).docPOs.count()).toBe(0);
    // Going back to no user finds the first record again: a change of user hides records but does
    // not delete them.
    host.userService.user = null;
    await host.restart();
    expect(await isarOf(host).docPOs.count()).toBe(1);
    await host.isarService.close();
  });

  it('closes only after an open that is still running, leaving no handle', async () => {
    const host = await makeRecordTestHost({ open: false });
    const opening = host.isarService.open();
    // Called while the open is still running, so the lock has to queue it. Run at once, it would
    // meet a null handle and do nothing, and the open would then leave its handle behind.
    const closing = host.isarService.close();
    expect(await opening).toBe(true);
    await closing;
    expect(host.isarService.documentIsar).toBeNull();
    expect(host.isarService.lock.locked).toBe(false);
  });

  it('closes a service that was never opened without failing', async () => {
    const host = await makeRecordTestHost({ open: false });
    await host.isarService.close();
    expect(host.isarService.documentIsar).toBeNull();
  });

  it('refuses a second open while "documents" is open, keeping the first handle and freeing the lock', async () => {
    const host = await makeRecordTestHost();
    const first = host.isarService.documentIsar;
    // The service does not look at its own handle first. The refusal comes out of
    // `DocumentIsar.open`, before the assignment, which is why the first handle stays.
    await expect(host.isarService.open()).rejects.toThrow(/already been opened/);
    expect(host.isarService.documentIsar).toBe(first);
    expect(host.isarService.lock.locked).toBe(false);
    // Another service in the same process is refused too, whatever the user directory.
    const other = new IsarService(
      { fileManager: { getRootDir: async () => '/elsewhere' }, userService: host.userService },
      new AsyncLock(),
      host.env,
    );
    await expect(other.open()).rejects.toThrow(/already been opened/);
    await host.isarService.close();
    // Closing the first service frees the name, so the same `open` that was refused above now
    // succeeds.
    expect(await other.open()).toBe(true);
    await other.close();
  });

  it('passes a failing root lookup to the caller with the lock free and the handle unchanged', async () => {
    const service = new IsarService(
      {
        fileManager: {
          // The root lookup is the first step inside the lock, so no directory has been made and
          // no database opened when it throws.
          getRootDir: async () => {
            throw new Error('no root');
          },
        },
        userService: (await makeRecordTestHost({ open: false })).userService,
      },
      new AsyncLock(),
      freshIndexedDbEnv(),
    );
    await expect(service.open()).rejects.toThrow('no root');
    expect(service.documentIsar).toBeNull();
    expect(service.lock.locked).toBe(false);
  });

  it('makes record access fail at once without an open database', async () => {
    const host = await makeRecordTestHost({ open: false });
    // `requireIsar` throws synchronously, so the call is wrapped in a function; calls on a closed
    // handle reject their promise instead.
    expect(() => requireIsar(host)).toThrow('the database is not open');
    await host.isarService.open();
    // This handle is kept across the close: it must refuse both a read and a second close. Closing
    // the service twice is different, since the service clears its handle and skips a null one.
    const isar = isarOf(host);
    await host.isarService.close();
    await expect(isar.docPOs.count()).rejects.toThrow(/is closed/);
    await expect(isar.close()).rejects.toThrow(/already closed/);
  });

  it('waits for running write transactions before closing', async () => {
    const host = await makeRecordTestHost();
    const isar = isarOf(host);
    // Not awaited before the restart, so the transaction is still running when the close is asked
    // for. A close that cut it off would leave fewer than 20 records.
    const writing = isar.writeTxn(async () => {
      for (let i = 0; i < 20; i++) await isar.docPOs.put(new DocPO({ uuid: `n${i}` }));
    });
    await host.restart();
    await writing;
    expect(await isarOf(host).docPOs.count()).toBe(20);
    await host.isarService.close();
  });
});

describe('the theme setting', () => {
  it('is read at open for synchronous use: the first "themeMode" row, or null', async () => {
    const env = freshIndexedDbEnv();
    // Both opens share one `env`; with a fresh one the second open would not find the stored
    // settings.
    const open = () => DocumentIsar.open({ directory: '/t', name: 'documents', env });
    let isar = await open();
    expect(isar.themeModeSetting).toBeNull();
    await isar.writeTxn(() =>
      isar.settingsPOs.putAll([
        new SettingsPO({ key: 'other', value: 'x' }),
        new SettingsPO({ key: 'themeMode', value: 'dark' }),
        new SettingsPO({ key: 'themeMode', value: 'light' }),
      ]),
    );
    // The value follows the write without a reopen; the check after the second open shows that it
    // is also read from storage.
    expect(isar.themeModeSetting).toBe('dark');
    await isar.close();
    isar = await open();
    expect(isar.themeModeSetting).toBe('dark');
    await isar.close();
  });
});
