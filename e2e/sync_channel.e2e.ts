// The peer channel in a real browser: the app's registry logs in to the local server and its
// WebSocket, which cannot send a "token" header, reaches the relay with the login token.
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server';
import type { P2pPacket } from '../src/service/sync/p2p_packet';
import { loggedInHost } from '../src/service/testing/account_fixture';
import type { TestHost } from '../src/service/testing/test_host';
import { launchBrowserPerFile, openPage } from './browser';

const DOC = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
const { browser } = launchBrowserPerFile();
let server: RunningServer;
let context: BrowserContext | undefined;
let peer: TestHost | undefined;

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
});
afterAll(() => server.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
  await peer?.dispose();
  peer = undefined;
});

it('connects the peer channel with the login token and exchanges packets with another device', async () => {
  const email = 'browser@example.test';
  // A Node device signs up and logs in first; the browser logs in to the same account.
  peer = await loggedInHost(server, email, { password: 'pw-browser' });
  const got: P2pPacket[] = [];
  vi.spyOn(peer.docSnapshotService, 'receiveDocEditEvent').mockImplementation(
    async (p: P2pPacket) => void got.push(p),
  );

  context = await browser().newContext();
  const { page, errors } = await openPage(
    context,
    `/testbed.html?fixture=sync_channel&account=${encodeURIComponent(server.url)}`,
  );
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.syncChannel!.login('browser@example.test', 'pw-browser'))).toBe(
    true,
  );
  const clientId = BigInt(await page.evaluate(() => window.syncChannel!.clientId()));
  await vi.waitFor(() => expect(server.test!.relayClients().map((c) => c.clientId)).toContain(clientId), {
    timeout: 10000,
  });

  await page.evaluate((doc) => window.syncChannel!.sendEdit(doc, [1, 2, 3]), DOC);
  await vi.waitFor(() => expect(got).toHaveLength(1));
  expect([got[0]!.clientId, got[0]!.dataIdList, Array.from(got[0]!.content)]).toEqual([
    clientId,
    [DOC],
    [1, 2, 3],
  ]);

  peer.p2pService.sendDocEditMessage(DOC, Uint8Array.of(9));
  await vi.waitFor(async () =>
    expect(await page.evaluate(() => window.syncChannel!.received())).toEqual([
      { type: 2, from: String(peer!.userService.accountClientId), ids: [DOC], content: [9] },
    ]),
  );
  expect(errors).toEqual([]);
});
