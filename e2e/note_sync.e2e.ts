// Live note exchange in real browsers: two browser contexts, each with its own storage, logged in to
// one account on the local server; what is typed in one appears in the other within a second, and
// the two still agree after one of the browsers was killed and started again.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { loggedInHost } from '../src/service/testing/account_fixture';
import { launchBrowserPerFile, openPage } from './browser';
import { newProfile, startRealBrowser } from './real_browser';

const DOC = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const EMAIL = 'notes@example.test';
const PASSWORD = 'pw-notes';
const { browser } = launchBrowserPerFile();
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
  // A Node device signs the account up; the browsers only log in.
  const signer = await loggedInHost(server, EMAIL, { password: PASSWORD });
  await signer.dispose();
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const FIXTURE = () => `/testbed.html?fixture=note_sync&account=${encodeURIComponent(server.url)}`;

/** The fixture in a page of `context` (a new one unless given), logged in unless it already is. */
async function device(
  context?: BrowserContext,
  login = true,
): Promise<{ page: Page; errors: string[]; clientId: bigint }> {
  let target = context;
  if (!target) {
    target = await browser().newContext();
    contexts.push(target);
  }
  const opened = await openPage(target, FIXTURE());
  await opened.page.waitForSelector('body[data-ready="true"]');
  if (login)
    expect(await opened.page.evaluate(([e, p]) => window.noteSync!.login(e!, p!), [EMAIL, PASSWORD])).toBe(
      true,
    );
  const clientId = BigInt(await opened.page.evaluate(() => window.noteSync!.clientId()));
  await vi.waitFor(() => expect(server.test!.relayClients().map((c) => c.clientId)).toContain(clientId), {
    timeout: 10000,
  });
  return { ...opened, clientId };
}

it('shows a note typed in one browser in the other within a second', async () => {
  const a = await device();
  const b = await device();
  await a.page.evaluate((doc) => window.noteSync!.createNote(doc), DOC);
  await a.page.evaluate((doc) => window.noteSync!.type(doc, '你好，同步'), DOC);
  await vi.waitFor(
    async () =>
      expect(await b.page.evaluate((doc) => window.noteSync!.text(doc), DOC)).toEqual(['你好，同步']),
    { timeout: 1000, interval: 20 },
  );
  // And back the other way.
  await b.page.evaluate((doc) => window.noteSync!.type(doc, '！'), DOC);
  await vi.waitFor(
    async () =>
      expect(await a.page.evaluate((doc) => window.noteSync!.text(doc), DOC)).toEqual(['你好，同步！']),
    { timeout: 1000, interval: 20 },
  );
  expect([...a.errors, ...b.errors]).toEqual([]);
});

it('after a browser was killed with what the other already showed, both keep it and agree on what follows', async () => {
  const profile = await newProfile();
  let first = await startRealBrowser(profile.dir);
  try {
    const a = await device(first.context);
    const b = await device();
    await a.page.evaluate((doc) => window.noteSync!.createNote(doc), DOC);
    await a.page.evaluate((doc) => window.noteSync!.type(doc, 'LIVE'), DOC);
    await expect.poll(() => b.page.evaluate((doc) => window.noteSync!.text(doc), DOC)).toEqual(['LIVE']);
    // The first browser dies at once, long before its note file would take the typing in.
    await first.kill();
    first = await startRealBrowser(profile.dir);
    const again = await device(first.context, false);
    expect(again.clientId).toBe(a.clientId);
    expect(await again.page.evaluate((doc) => window.noteSync!.text(doc), DOC)).toEqual(['LIVE']);
    await again.page.evaluate((doc) => window.noteSync!.type(doc, ' NEW'), DOC);
    // The edit made after the restart is news to the other device, not something it already holds.
    await expect.poll(() => b.page.evaluate((doc) => window.noteSync!.text(doc), DOC)).toEqual(['LIVE NEW']);
    await b.page.evaluate((doc) => window.noteSync!.type(doc, '!'), DOC);
    await expect
      .poll(() => again.page.evaluate((doc) => window.noteSync!.text(doc), DOC))
      .toEqual(['LIVE NEW!']);
    expect(await b.page.evaluate((doc) => window.noteSync!.text(doc), DOC)).toEqual(['LIVE NEW!']);
    expect([...a.errors, ...b.errors, ...again.errors]).toEqual([]);
  } finally {
    await first.close();
    await profile.remove();
  }
});
