// A device that comes back after being away catches up at once, not at the next periodic run.
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../server';
import { DocPO } from '../../model/note/po/doc_po';
import { makeDevice, makeUser, recordDump, untilQuiet, waitFor } from './testing/device';
import { createNote, noteTexts, settleSaves, typeText } from './testing/note_devices';
import { syncServerFixture } from './testing/sync_server_fixture';

const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));

describe('coming back', () => {
  it('a reconnected peer channel runs one pull, push and update list, and sees what happened meanwhile', async () => {
    const user = makeUser();
    const a = await makeDevice(sync.server, user);
    const b = await makeDevice(sync.server, user);
    sync.made.push(a, b);
    await waitFor(() => sync.server.test!.relayClients().length >= 2, 'both relay sockets');
    const docId = await createNote(a);
    await a.uploadTaskService.doUpload();
    // B loses its channel: it gets neither A's change notice nor A's live edits.
    sync.server.test!.dropSockets({ clientId: b.userService.accountClientId! });
    const note = new DocPO({ name: '离线时写的', type: 'doc', uuid: docId });
    await a.docService.createDoc(note);
    await typeText(a, docId, '你好');
    await settleSaves(a, [docId]);
    await a.editService.settled(docId);
    await a.uploadTaskService.doUpload();
    const before = b.http.paths().length;
    // The channel comes back 5 s later; the periodic runs are minutes away.
    await waitFor(
      async () => (await recordDump(b)).note.length === 1 && (await noteTexts(b, docId)).join() === '你好',
      'B to catch up',
      12_000,
    );
    const after = b.http.paths().slice(before);
    expect(after.filter((p) => p === '/db/queryDbDeltaList')).toHaveLength(1);
    expect(after.filter((p) => p === '/snapshot/queryUpdateList')).toHaveLength(1);
  }, 20_000);

  it('online again: one catch-up however often it is asked for meanwhile', async () => {
    let online: (() => void) | null = null;
    const user = makeUser();
    const b = await makeDevice(sync.server, user, { onOnline: (listener) => (online = listener) });
    sync.made.push(b);
    // The start's own pulls are over (each asked once, nothing out), so only the catch-up is counted.
    await waitFor(
      () =>
        ['/db/queryDbDeltaList', '/snapshot/queryUpdateList'].every((path) => b.http.paths().includes(path)),
      'the pulls of the start',
    );
    await untilQuiet([b]);
    const before = b.http.paths().length;
    online!();
    const first = b.catchUp();
    online!();
    expect(b.catchUp()).toBe(first);
    await first;
    const after = b.http.paths().slice(before);
    expect(after.filter((p) => p === '/db/queryDbDeltaList')).toHaveLength(1);
    expect(after.filter((p) => p === '/snapshot/queryUpdateList')).toHaveLength(1);
  });
});
