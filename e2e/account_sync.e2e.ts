// Two desktop browsers of one account on the local server, each with its own storage: what one device
// holds reaches a device that logs in later, and both end on the same records whatever their clocks.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { hostFor, loggedInHost } from '../src/service/testing/account_fixture';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';

/**
 * Shared by the tests that call login(). Notes they make stay on the server from one test to the
 * next, so assertions look for a uuid or a text of their own, not for the number of notes.
 */
const EMAIL = 'account-sync@example.test';
const PASSWORD = 'pw-account-sync';
const DAY = 24 * 60 * 60 * 1000;
const { browser } = launchBrowserPerFile();
/**
 * Set in beforeAll. device() puts server.url into the page address, so no device can be opened
 * before the server runs.
 */
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
  // Only the account left on the server matters here, so the host is disposed at once; login()
  // later expects this address and password to be accepted.
  const signer = await loggedInHost(server, EMAIL, { password: PASSWORD });
  await signer.dispose();
});
afterAll(() => server.close());
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test starts with none
  // and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/** A desktop browser of its own showing the app at "/windows", not logged in yet. */
async function desktop(clockSkew = 0): Promise<{ page: Page; errors: string[]; reload(): Promise<void> }> {
  return device({ viewport: { width: 1280, height: 800 } }, '/windows', clockSkew);
}

async function device(
  options: BrowserContextOptions,
  start: string,
  clockSkew = 0,
): Promise<{ page: Page; errors: string[]; reload(): Promise<void> }> {
  const context = await browser().newContext(options);
  contexts.push(context);
  // Both values are encoded to stay inside their own parameter: "/windows" travels as
  // "%2Fwindows", and the server's address keeps its colon and slashes out of the query's syntax.
  const path = `/testbed.html?fixture=mobile_app&path=${encodeURIComponent(start)}&account=${encodeURIComponent(server.url)}`;
  const opened = await openPage(context, path);
  // Set once the page is open, and only for a skewed device; the others keep the real time. With
  // -DAY the page's Date.now() falls 86,400,000 ms behind.
  if (clockSkew !== 0) await opened.page.clock.setSystemTime(Date.now() + clockSkew);
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  // Only the origin comes from the open page. The path brings back the fixture, start screen and
  // account parameters, so reload() returns to the start screen, while the context, and with it
  // the device's storage, stays the same.
  const url = `${new URL(opened.page.url()).origin}${path}`;
  return {
    ...opened,
    // The page's own address is the app's by now; the test page again keeps the local server.
    async reload() {
      await opened.page.goto(url);
      await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
    },
  };
}

async function login(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so they are passed
  // in as arguments.
  expect(await page.evaluate(([e, p]) => window.velmoraApp!.login(e!, p!), [EMAIL, PASSWORD])).toBe(true);
}

/** The text of the note's card on the today pane; "" while it has none. */
const todayCard = async (page: Page, uuid: string) =>
  (await page.locator(`[data-screen="今天"] [data-today-card="${uuid}"]`).allTextContents()).join('');

it('a device that logs in after another made a note shows the note and its text at once', async () => {
  const a = await desktop();
  await login(a.page);
  const uuid = await a.page.evaluate(() =>
    window.velmoraApp!.newNote('早写的', JSON.stringify([{ type: 'text', level: 0, text: '另一台先写的' }])),
  );
  const b = await desktop();
  await login(b.page);
  // Well before the other device uploads the note's snapshot (it waits for typing to pause).
  await expect.poll(() => todayCard(b.page, uuid), { timeout: 5000 }).toContain('另一台先写的');
  // The note is kept on this device (its file written) before the reload.
  await expect
    .poll(() => b.page.evaluate((id) => window.velmoraApp!.noteLines(id), uuid))
    .toEqual(['text:另一台先写的']);
  await b.reload();
  await expect.poll(() => todayCard(b.page, uuid), { timeout: 5000 }).toContain('另一台先写的');
  expect([...a.errors, ...b.errors]).toEqual([]);
});

it('a phone that logs in after a desktop made a note lists the note with its text at once', async () => {
  const a = await desktop();
  await login(a.page);
  const uuid = await a.page.evaluate(() =>
    window.velmoraApp!.newNote(
      '桌面写的',
      JSON.stringify([{ type: 'text', level: 0, text: '手机上也要看到' }]),
    ),
  );
  const phone = await device(PHONE_390, '/mobile/today');
  // The today screen stands before the login, so the note has to appear in a list that is already
  // showing.
  await phone.page.locator('[data-screen="今天"]').waitFor();
  await login(phone.page);
  // Found by its text, not its uuid: the account may also hold notes of other tests. A count of
  // exactly 1 then also rules out the same note being listed twice.
  const card = phone.page
    .locator(`[data-screen="今天"] [data-note-card]`)
    .filter({ hasText: '手机上也要看到' });
  await expect.poll(() => card.count(), { timeout: 5000 }).toBe(1);
  // The card shows the content as it arrived; its note file is written right after.
  await expect
    .poll(() => phone.page.evaluate((id) => window.velmoraApp!.noteLines(id), uuid))
    .toEqual(['text:手机上也要看到']);
  expect([...a.errors, ...phone.errors]).toEqual([]);
});

it('a password reset on another device logs this one out, says so once and keeps its notes', async () => {
  // An account of its own, because its password changes here and the other tests still log in to
  // theirs with PASSWORD.
  const email = 'account-sync-reset@example.test';
  const signer = await loggedInHost(server, email, { password: PASSWORD });
  await signer.dispose();
  const a = await desktop();
  expect(await a.page.evaluate(([e, p]) => window.velmoraApp!.login(e!, p!), [email, PASSWORD])).toBe(true);
  // Seen once while logged in, so that its count of 0 further down means it went away and not that
  // it never came.
  await a.page.locator('[data-login-dot]').waitFor();
  const uuid = await a.page.evaluate(() =>
    window.velmoraApp!.newNote(
      '重置前的笔记',
      JSON.stringify([{ type: 'text', level: 0, text: '留在本机' }]),
    ),
  );

  const other = await hostFor(server);
  try {
    // The code has to be requested first: signCode(email) below reads it from the server, and
    // updatePassword takes that code in place of the old password.
    expect(await other.userService.sendSignCode(email)).toBe(true);
    expect(
      await other.userService.updatePassword(email, server.test!.signCode(email)!, 'pw-after-reset'),
    ).toBe(true);
  } finally {
    await other.dispose();
  }
  const notice = a.page.getByRole('status').filter({ hasText: '登录已失效，已退出登录！请重新登录。' });
  await notice.waitFor();
  await expect.poll(() => a.page.locator('[data-login-dot]').count()).toBe(0);
  await a.page.getByRole('button', { name: '账号（未登录）' }).waitFor();
  // Counted only after the dot has gone and the account button reads as logged out, so a second
  // notice raised on the way there would show up.
  expect(await notice.count()).toBe(1);

  // The account's notes wait on the device for its next login.
  expect(await a.page.evaluate(([e]) => window.velmoraApp!.login(e!, 'pw-after-reset'), [email])).toBe(true);
  await expect.poll(() => todayCard(a.page, uuid), { timeout: 5000 }).toContain('留在本机');
  expect(await notice.count()).toBe(1);
  // The reset makes the server refuse this device's old login, and the browser logs such refusals
  // as errors with status 401. Those are expected; anything else fails the test.
  expect(a.errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
});

it('two devices a day apart rename a note and change a set setting: both end on the later change', async () => {
  const email = 'account-sync-clock@example.test';
  const signer = await loggedInHost(server, email, { password: PASSWORD });
  await signer.dispose();
  const ahead = await desktop();
  const behind = await desktop(-DAY);
  for (const d of [ahead, behind])
    expect(await d.page.evaluate(([e, p]) => window.velmoraApp!.login(e!, p!), [email, PASSWORD])).toBe(true);
  const clocks = await Promise.all([ahead, behind].map((d) => d.page.evaluate(() => Date.now())));
  // The minute of slack covers the time between setting the clock and reading both: the gap must
  // exceed 86,400,000 - 60,000 = 86,340,000 ms.
  expect(clocks[0]! - clocks[1]!).toBeGreaterThan(DAY - 60_000);

  const made = await ahead.page.evaluate(async () => {
    const app = window.velmoraApp!;
    const note = await app.newNote('原名', JSON.stringify([{ type: 'text', level: 0, text: '正文' }]));
    const set = await app.newCardSet('单词', []);
    return { note, set: set.set };
  });
  /** The note's name and the set's daily count as the device stores them, once both are there. */
  const shown = (d: { page: Page }) =>
    d.page.evaluate(async ({ note, set }) => {
      const sm = window.velmoraApp!.serviceManager;
      const doc = await sm.docService.queryDoc(note);
      const config = await sm.cardStudyService.queryStudyConfig(set);
      return `${doc?.name ?? '-'} ${config?.dailyStudyCount ?? '-'}`;
    }, made);
  const change = (d: { page: Page }, name: string, count: number) =>
    d.page.evaluate(
      async ({ note, set, name, count }) => {
        const sm = window.velmoraApp!.serviceManager;
        const doc = (await sm.docService.queryDoc(note))!;
        doc.name = name;
        // Stamped with the device's own clock. If the device ahead renames at T, the one behind
        // renames moments later with about T - 86,400,000, so comparing these stamps alone would
        // keep the older name.
        doc.updateTime = Date.now();
        await sm.docService.updateDoc(doc);
        const config = (await sm.cardStudyService.queryStudyConfig(set))!;
        config.dailyStudyCount = count;
        await sm.cardService.updateStudyConfig(config);
      },
      { ...made, name, count },
    );
  const bothShow = async (want: string) => {
    for (const d of [ahead, behind]) await expect.poll(() => shown(d), { timeout: 10_000 }).toBe(want);
  };
  // Both devices must hold both records before change() runs, since it reads them with "!" and
  // edits what it finds. No count has been set yet; 30 is what the new set starts with.
  await bothShow('原名 30');

  await change(ahead, '先改', 10);
  await bothShow('先改 10');
  // The device a day behind changes both after it has seen the other's change: its change wins.
  await change(behind, '后改', 20);
  await bothShow('后改 20');
  // Once more after a reload, so the result must come from what each device stored and must
  // survive its next start, not just stand on the open page.
  for (const d of [ahead, behind]) {
    await d.reload();
    await expect.poll(() => shown(d), { timeout: 10_000 }).toBe('后改 20');
  }
  expect([...ahead.errors, ...behind.errors]).toEqual([]);
});

it('a set deleted on the desktop while the phone studies it shows as gone there, and no more answers are kept', async () => {
  const desk = await desktop();
  await login(desk.page);
  const phone = await device(PHONE_390, '/mobile/card');
  await login(phone.page);
  const made = await desk.page.evaluate(() =>
    window.velmoraApp!.newCardSet(
      '要删的',
      ['one', 'two', 'three'].map((t) => JSON.stringify([{ type: 'text', level: 0, text: t }])),
    ),
  );
  // The phone has the set once its cards have come.
  await expect
    .poll(
      () =>
        phone.page.evaluate(
          async (id) =>
            (await window.velmoraApp!.serviceManager.cardService.queryCardList('全部', id)).length,
          made.set,
        ),
      { timeout: 10_000 },
    )
    .toBe(3);
  // Moves within the running app instead of loading a page, so the phone stays logged in with the
  // set it has just received.
  await phone.page.evaluate((id) => window.velmoraApp!.navigate(`/mobile/cardSet/${id}/study`), made.set);
  const study = phone.page.locator('[data-screen="卡片学习"]');
  await study.locator('[data-study-card]').waitFor();
  // The card can be on screen before its intervals are filled in; the answer waits until the first
  // one has text.
  await expect.poll(() => study.locator('[data-interval]').first().textContent()).not.toBe('');
  // tap() needs a context with touch enabled, which the phone's options have to provide.
  await study.getByRole('button', { name: /简单/ }).tap();
  const answers = () =>
    phone.page.evaluate(async (id) => {
      const isar = window.velmoraApp!.serviceManager.isarService.documentIsar!;
      const kept = await isar.cardStudyRecordPOs.filter().cardSetIdEqualTo(id).count();
      const queued = await isar.cardStudyQueuePOs.filter().cardSetIdEqualTo(id).count();
      return { kept, queued };
    }, made.set);
  // The first answer must be stored before the set is deleted; it is the baseline for the
  // comparison at the end.
  await expect.poll(async () => (await answers()).kept).toBe(1);

  await desk.page.evaluate((id) => window.velmoraApp!.serviceManager.cardService.deleteCardSet(id), made.set);
  await study.getByText('这个卡片集已不存在').waitFor({ timeout: 10_000 });
  expect(await study.getByRole('button', { name: /简单/ }).count()).toBe(0);
  // With the answer buttons gone, this tries the keyboard: a key press still taken as an answer
  // would raise kept from 1 to 2.
  await phone.page.keyboard.press('ArrowUp');
  // The answer given before the deletion stays on record, while the set's entries in the study
  // queue are gone, although only one of its three cards was answered.
  expect(await answers()).toEqual({ kept: 1, queued: 0 });
  expect([...desk.errors, ...phone.errors]).toEqual([]);
});
