/*
 * Runs `createQuickNote` against a started test host, once for each way the storage can refuse and
 * once with nothing in the way. A refusal must reject the promise, report one `storageFull`
 * failure and leave neither record nor note file; a success must leave both and send one message.
 * Each test gets its own host, and spies come off before it is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireIsar } from '../../../service/isar/isar_service';
import type { SaveFailure } from '../../../service/edit/doc_edit_service';
import { NOTE_FILE_SUFFIX } from '../../../service/edit/doc_edit_service';
import { TestHost } from '../../../service/testing/test_host';
import { createQuickNote } from './today_listing';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.dispose();
});

const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('a quick note the storage refuses', () => {
  it.each([
    ['the database refuses every write', 'database'],
    ['the database refuses its record alone', 'record'],
    ['the files refuse its note file', 'file'],
  ] as const)(
    'is said as a failed save, leaves no record and no file, and is sent nowhere: %s',
    async (_l, refused) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const failures: SaveFailure[] = [];
      host.editService.onSaveFailure((f) => failures.push(f));
      const sends = vi.spyOn(host.p2pService, 'sendDocEditMessage');
      if (refused === 'database') vi.spyOn(requireIsar(host), 'writeTxn').mockRejectedValue(full());
      else if (refused === 'record') vi.spyOn(host.todayService, 'createDoc').mockRejectedValue(full());
      else
        vi.spyOn(host.vfs, 'writeFile').mockImplementation(async (path) => {
          // Other paths resolve without storing anything, since the mock does not call through to
          // the real write.
          if (path.endsWith(NOTE_FILE_SUFFIX)) throw full();
        });
      await expect(createQuickNote(host)).rejects.toThrow('quota');
      vi.restoreAllMocks();
      expect(failures).toEqual([expect.objectContaining({ reason: 'storageFull' })]);
      // The rejected call returns no record, so the reported failure is where the test learns the
      // new note's uuid.
      const uuid = failures[0]!.docId;
      expect(await host.docService.queryDoc(uuid)).toBeNull();
      expect(await host.editService.readDocFile(uuid)).toBeNull();
      expect(sends).not.toHaveBeenCalled();
    },
  );

  it('is made whole, and sent, when the storage takes it', async () => {
    const sends = vi.spyOn(host.p2pService, 'sendDocEditMessage');
    const doc = await createQuickNote(host);
    expect((await host.docService.queryDoc(doc.uuid!))?.type).toBe('note');
    expect(await host.editService.readDocFile(doc.uuid)).not.toBeNull();
    expect(sends.mock.calls.map((c) => c[0])).toEqual([doc.uuid]);
  });
});
