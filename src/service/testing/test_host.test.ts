/*
 * Takes one host through two stop and start cycles, first with the same user and then with
 * another, to show which services and records outlast a restart.
 */
import { toAccountId } from '../../model/user/client_ids';
import { UserVO } from '../../model/user/user_vo';
import { describe, expect, it, vi } from 'vitest';
import { DocPO } from '../../model/note/po/doc_po';
import { TestHost } from './test_host';

describe('TestHost', () => {
  it('keeps records across a restart, replaces the per-user services and opens the database of the current user', async () => {
    const host = await TestHost.started();
    try {
      const { docService, themeManager } = host;
      const isar = host.isarService;
      const sync = host.recordSyncService;
      await docService.createDoc(new DocPO({ name: 'kept', type: 'doc' }));

      await host.stop();
      await host.start();
      expect(host.isarService).not.toBe(isar);
      expect(host.recordSyncService).not.toBe(sync);
      expect(host.docService).toBe(docService);
      expect(host.themeManager).toBe(themeManager);
      expect((await docService.queryAllDocList()).map((d) => d.name)).toEqual(['kept']);

      await host.stop();
      // A logged-in user without an account server: the restore keeps what memory holds.
      vi.spyOn(host.userService, 'startUserService').mockResolvedValue();
      // The user is set while the host is stopped, because the following start picks the database
      // directory from it.
      host.userService.user = new UserVO({ id: toAccountId(9) });
      await host.start();
      expect(host.isarService.documentIsar!.directory).toBe('/velmora/user-9/databases');
      // The note "kept" was stored under the previous user, so the same `docService` now lists
      // nothing.
      expect(await docService.queryAllDocList()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the temporary directory does not stay behind.
      await host.dispose();
    }
  });
});
