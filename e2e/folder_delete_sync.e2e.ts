// A folder deleted on one device while another, offline too, files a note into it: two desktop
// browsers of one account on the local server. The folder goes; every note that was or came into it
// stays on both devices' today panes with its text.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { newUser } from '../server/test_client';
import { launchBrowserPerFile, openPage } from './browser';

const PASSWORD = 'pw-folders';
const { browser } = launchBrowserPerFile();
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** Sync through a server that may be out of reach reports its failed requests; nothing else. */
function realErrors(errors: readonly string[]): string[] {
  return errors.filter(
    (e) =>
      !/Failed to load resource|net::ERR_|Failed to fetch|status of [45]\d\d|note server|snapshot/.test(e),
  );
}

const todayCards = (page: Page) => page.locator('[data-screen="今天"] [data-today-card]');
const cardTexts = (page: Page) => todayCards(page).allInnerTexts();
const treeRows = (page: Page) => page.locator('[data-pane="notes"] section[data-level]:visible [data-item]');
const editorOf = (page: Page) => page.locator('[data-note-tab]:visible .vel-editor');
const relayed = () => server.test!.relayClients().length;

/** The desktop app logged in to the account; `online` browsers are then on the relay. */
async function device(email: string, online: number): Promise<Device> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const { page, errors } = await openPage(
    context,
    `/testbed.html?fixture=account_app&account=${encodeURIComponent(server.url)}&path=/windows`,
  );
  await page.locator('[data-screen="今天"]').waitFor();
  await page.getByRole('button', { name: '账号（未登录）' }).click();
  const panel = page.locator('[data-account-panel]');
  await panel.getByRole('textbox', { name: /邮箱/ }).fill(email);
  await panel.getByRole('textbox', { name: /密码/ }).fill(PASSWORD);
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('status').filter({ hasText: '登录成功！' }).waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(relayed, { timeout: 10_000 }).toBe(online);
  return { context, page, errors };
}

/** A quick note typed with `text` from the today pane, filed into the top-level folder `folder`. */
async function fileMemo(page: Page, text: string, folder: string): Promise<void> {
  await page.getByRole('button', { name: '今天', exact: true }).click();
  await page.getByRole('button', { name: '新建便签' }).click();
  await editorOf(page).waitFor();
  await expect.poll(() => editorOf(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.type(text);
  const card = todayCards(page).filter({ hasText: text });
  await card.waitFor();
  await card.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '存到笔记' }).click();
  const picker = page.getByRole('dialog');
  await picker.getByText(folder).click();
  await picker.getByRole('button', { name: '存到这里' }).click();
  await picker.waitFor({ state: 'detached' });
}

it('notes in a folder another device deleted while both were offline stay on both today panes', async () => {
  const email = `folders-${Date.now()}@example.test`;
  await newUser(server, email, PASSWORD);
  const a = await device(email, 1);
  const b = await device(email, 2);

  // Online: A makes the folder and files a note into it; B learns of both.
  await a.page.getByRole('button', { name: '笔记', exact: true }).click();
  await a.page.locator('[data-pane="notes"]').getByRole('button', { name: '新建' }).click();
  await a.page.getByRole('menuitem', { name: '新建文件夹' }).click();
  await a.page.getByRole('dialog').getByRole('textbox').fill('共享');
  await a.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await fileMemo(a.page, 'filed before', '共享');
  await b.page.getByRole('button', { name: '笔记', exact: true }).click();
  await expect.poll(() => treeRows(b.page).allInnerTexts(), { timeout: 15_000 }).toEqual(['共享']);
  await b.page.getByRole('button', { name: '今天', exact: true }).click();
  await expect
    .poll(() => cardTexts(b.page), { timeout: 15_000 })
    .toEqual([expect.stringContaining('filed before')]);

  // Both offline: A deletes the folder, B files a new note into it.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await a.page.getByRole('button', { name: '笔记', exact: true }).click();
  await treeRows(a.page).filter({ hasText: '共享' }).click({ button: 'right' });
  await a.page.getByText('删除', { exact: true }).click();
  await expect.poll(() => treeRows(a.page).count()).toBe(0);
  await fileMemo(b.page, 'filed offline', '共享');

  // Back online: the folder is gone on both, both notes stay on both with their text.
  await a.context.setOffline(false);
  await b.context.setOffline(false);
  for (const d of [a, b]) {
    await d.page.getByRole('button', { name: '笔记', exact: true }).click();
    await expect.poll(() => treeRows(d.page).count(), { timeout: 30_000 }).toBe(0);
    await d.page.getByRole('button', { name: '今天', exact: true }).click();
    await expect
      .poll(async () => (await cardTexts(d.page)).map((t) => t.split('\n')[0]).sort(), { timeout: 30_000 })
      .toEqual(['filed before', 'filed offline']);
  }
  expect(realErrors(a.errors)).toEqual([]);
  expect(realErrors(b.errors)).toEqual([]);
});
