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
    ['the database refuses its record', 'record'],
    ['the files refuse its note file', 'file'],
  ] as const)(
    'is said as a failed save, leaves no record and no file, and is sent nowhere: %s',
    async (_l, refused) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const failures: SaveFailure[] = [];
      host.editService.onSaveFailure((f) => failures.push(f));
      const sends = vi.spyOn(host.p2pService, 'sendDocEditMessage');
      const created = vi.spyOn(host.todayService, 'createDoc');
      if (refused === 'record') vi.spyOn(requireIsar(host), 'writeTxn').mockRejectedValue(full());
      else
        vi.spyOn(host.vfs, 'writeFile').mockImplementation(async (path) => {
          if (path.endsWith(NOTE_FILE_SUFFIX)) throw full();
        });
      await expect(createQuickNote(host)).rejects.toThrow('quota');
      vi.restoreAllMocks();
      const uuid = created.mock.calls[0]![0].uuid!;
      expect(failures).toEqual([expect.objectContaining({ docId: uuid, reason: 'storageFull' })]);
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
