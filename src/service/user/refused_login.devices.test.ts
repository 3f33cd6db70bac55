// A login the servers stop taking (a password reset on another device revokes every token) ends on
// this device as a logout does, whichever call meets the refusal first, and is said once; the
// account's data stays on the device for the next login.
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server';
import { DocPO } from '../../model/note/po/doc_po';
import { P2pService } from '../sync/p2p_service';
import { createNote, settleSaves, typeText } from '../sync/testing/note_devices';
import { type Device, makeDevice, makeUser, type SyncUser, waitFor } from '../sync/testing/device';
import { syncServerFixture } from '../sync/testing/sync_server_fixture';
import { hostFor } from '../testing/account_fixture';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';
import { TOKEN_CREDENTIAL } from './user_service';

const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));
const NEW_PASSWORD = 'reset-pw-2';

/** Resets the account's password from a device of its own that is not logged in. */
async function resetPassword(user: SyncUser): Promise<void> {
  const other = await hostFor(sync.server);
  try {
    expect(await other.userService.sendSignCode(user.email)).toBe(true);
    const code = sync.server.test!.signCode(user.email)!;
    expect(await other.userService.updatePassword(user.email, code, NEW_PASSWORD)).toBe(true);
  } finally {
    await other.dispose();
  }
}

/** Waits until the device has ended its login and started again (after `generation`) logged out. */
async function loggedOut(d: Device, generation: number): Promise<void> {
  await waitFor(
    () => d.generation >= generation + 2 && d.started && !d.userService.isLogin,
    'the device to end its login and start again logged out',
  );
  expect(d.userService.userPath).toBe('user-local/');
}

describe('a login the servers refuse', () => {
  const triggers: { what: string; channel: boolean; meet(d: Device): Promise<unknown> }[] = [
    { what: 'the relay closing the channel', channel: true, meet: async () => {} },
    {
      what: 'a push of a record change',
      channel: false,
      meet: (d) => d.docService.createDoc(new DocPO({ name: '重置后写的', type: 'note' })),
    },
    { what: 'a record pull', channel: false, meet: (d) => d.recordSyncService.pullDbData({ pullAll: true }) },
    {
      what: 'a note upload',
      channel: false,
      meet: async (d) => {
        const docId = await createNote(d);
        await typeText(d, docId, '字');
        await settleSaves(d, [docId]);
        await d.uploadTaskService.doUpload();
      },
    },
    {
      what: 'the relay refusing a new channel',
      channel: false,
      meet: async (d) => {
        d.p2pService = new P2pService(d);
        d.p2pService._reconnect();
      },
    },
  ];

  it('is not what a logout of this device is: its own revocation closes the channel without a notice', async () => {
    // The logout's answer comes late, so the channel's close for the revoked token comes first.
    const fetch = new FetchHttpClient();
    const http: HttpClient = {
      async send(request) {
        const response = await fetch.send(request);
        if (request.url.endsWith('/user/logout'))
          await waitFor(
            () => sync.server.test!.relayClients().length === 0,
            'the revocation to close the channel',
          );
        return response;
      },
    };
    const d = await makeDevice(sync.server, makeUser(), { http });
    sync.made.push(d);
    await waitFor(() => sync.server.test!.relayClients().length >= 1, 'the relay socket');
    let told = 0;
    d.onLoginRefused(() => told++);
    await d.userService.logout();
    await d.restartService();
    await waitFor(() => sync.server.test!.relayClients().length === 0, 'the relay socket to close');
    expect([told, d.userService.isLogin]).toEqual([0, false]);
  });

  it.each(triggers)('ends at $what and keeps the data for the next login', async ({ channel, meet }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = makeUser();
    const d = await makeDevice(sync.server, user);
    sync.made.push(d);
    await waitFor(() => sync.server.test!.relayClients().length >= 1, 'the relay socket');
    const note = new DocPO({ name: '重置前写的', type: 'doc' });
    await d.docService.createDoc(note);
    await d.recordSyncService.pushDbDelta();
    if (!channel) d.p2pService.close();
    let told = 0;
    d.onLoginRefused(() => told++);

    const token = d.userService.token!;
    const generation = d.generation;
    await resetPassword(user);
    await meet(d);
    await loggedOut(d, generation);
    // A later refusal of the same token, from work that was under way, ends nothing more.
    await d.loginRefused(token);
    expect(told).toBe(1);
    expect(d.userService.token).toBeNull();
    expect(await d.platform.credentials.get(TOKEN_CREDENTIAL)).toBeFalsy();

    expect(await d.userService.login(user.email, NEW_PASSWORD)).toBe(true);
    await d.restartService();
    expect((await d.docService.queryDoc(note.uuid!))?.name).toBe('重置前写的');
    expect(told).toBe(1);
  });
});
