// The phone's home across a change of account, against the local server: after a login or a logout
// every branch starts again at its top for the new account, and what each branch shows is that
// account's; within one session a hidden branch keeps its screen and its search.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { newUser } from '../server/test_client';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';
import { realErrors } from './desktop_shell';

const PASSWORD = 'pw-session';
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

let n = 0;
async function account(): Promise<string> {
  const email = `session${++n}-${Date.now()}@example.test`;
  await newUser(server, email, PASSWORD);
  return email;
}

async function phone(path = '/mobile/today') {
  const context = await browser().newContext(PHONE_390);
  contexts.push(context);
  const query = `path=${encodeURIComponent(path)}&account=${encodeURIComponent(server.url)}`;
  const opened = await openPage(context, `/testbed.html?fixture=mobile_app&${query}`);
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  return opened;
}

const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000, interval: 50 });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const shown = (page: Page) => page.locator('[data-branch-visible="true"]');
const folderRows = (page: Page) => shown(page).locator('[data-doc-row]').allInnerTexts();
const crumbs = (page: Page) => shown(page).locator('[data-path-bar] nav button:visible').allInnerTexts();
const menuItem = (page: Page, name: string) =>
  page.locator('[data-drop-panel]').getByRole('menuitem').filter({ hasText: name });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

async function newFolder(page: Page, name: string): Promise<void> {
  await shown(page).getByRole('button', { name: '新建', exact: true }).click();
  await menuItem(page, '新建文件夹').click();
  await page.getByRole('dialog').getByRole('textbox').fill(name);
  await page.getByRole('dialog').getByRole('textbox').press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Makes the folder on the page on screen and opens its page. */
async function folderPage(page: Page, name: string): Promise<void> {
  await newFolder(page, name);
  await shown(page).locator('[data-doc-row]').filter({ hasText: name }).click();
  await until(async () => expect((await crumbs(page)).at(-1)).toBe(name));
}

async function openDrawer(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '账号', exact: true }).click();
  await page.locator('[data-drawer-header]').waitFor();
  await page.waitForFunction(() => {
    const header = document.querySelector('[data-drawer-header]');
    return !!header && Math.abs(header.getBoundingClientRect().left) < 0.5;
  });
}

async function logInFromDrawer(page: Page, email: string): Promise<void> {
  await openDrawer(page);
  await page.locator('[data-drawer-header]').click();
  await page.getByRole('heading', { name: '登录' }).waitFor();
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '登录成功！');
}

async function logOutFromUserInfo(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('[data-drawer-header]').click();
  await page.getByRole('heading', { name: '用户信息' }).waitFor();
  await page.locator('[data-menu-row="退出登录"]').click();
  await toast(page, '已退出登录！');
}

/** The notes branch is at its top page, listing `names`, and a folder made there stays in the tree. */
async function notesAtTop(page: Page, names: string[]): Promise<void> {
  await until(() => expect(path(page)).toBe('/mobile/doc'));
  await until(async () => expect(await crumbs(page)).toEqual(['我的笔记']));
  await until(async () => expect(await folderRows(page)).toEqual(names));
}

describe('the phone home across accounts', () => {
  it('a logout, then a login, from a folder page: the notes branch starts at the top of each account', async () => {
    const email = await account();
    const { page, errors } = await phone();
    await logInFromDrawer(page, email);
    await tab(page, '笔记').click();
    await notesAtTop(page, []);
    await folderPage(page, '账号里的');
    await folderPage(page, '更深');
    await tab(page, '今天').click();
    await tab(page, '笔记').click();
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记', '账号里的', '更深']));

    await logOutFromUserInfo(page);
    await notesAtTop(page, []);
    // A folder made now belongs to the local tree and is found from its top.
    await newFolder(page, '本机的');
    await notesAtTop(page, ['本机的']);
    expect(await axeSeriousFindings(page, '[data-branch-visible="true"]')).toEqual([]);
    // A tap on "今天" and back finds the branch where it was left in this session.
    await shown(page).locator('[data-doc-row]').filter({ hasText: '本机的' }).click();
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记', '本机的']));
    await tab(page, '今天').click();
    await tab(page, '笔记').click();
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记', '本机的']));

    // Logging in again from that local folder page shows the account's own top.
    await logInFromDrawer(page, email);
    await notesAtTop(page, ['账号里的']);
    // Back on a branch's top is refused: nothing of the session before is reached.
    await page.goBack();
    await until(() => expect(path(page)).toBe('/mobile/doc'));
    await notesAtTop(page, ['账号里的']);
    expect(realErrors(errors)).toEqual([]);
  });

  it('"卡片" shown again after a login lists the set made meanwhile in the notes branch', async () => {
    const email = await account();
    const { page, errors } = await phone();
    // "卡片" seen before the login and right after it, empty both times.
    await tab(page, '卡片').click();
    await shown(page).locator('[data-screen="卡片"]').getByText('还没有卡片集').waitFor();
    await logInFromDrawer(page, email);
    await tab(page, '今天').click();
    await tab(page, '卡片').click();
    await shown(page).locator('[data-screen="卡片"]').getByText('还没有卡片集').waitFor();
    const json = JSON.stringify([
      { type: 'text', level: 1, text: '单词' },
      { type: 'text', level: 2, text: 'apple' },
      { type: 'text', level: 0, text: 'a round fruit' },
    ]);
    await page.evaluate((j) => window.velmoraApp!.newNote('单词本', j), json);
    // The set is made from the note's row in the notes branch, the home staying on screen.
    await tab(page, '笔记').click();
    await until(async () => expect(await folderRows(page)).toEqual(['单词本']));
    await shown(page).locator('[data-doc-row]').first().click({ button: 'right' });
    await menuItem(page, '制作卡片').click();
    await page.getByText('开始制作', { exact: true }).click();
    await page.getByText('分割类型').waitFor({ state: 'detached' });
    await tab(page, '卡片').click();
    const list = shown(page).locator('[data-screen="卡片"]');
    await list.locator('[data-card-set="单词本"]').waitFor();
    expect(await list.getByText('还没有卡片集').count()).toBe(0);
    expect(await axeSeriousFindings(page, '[data-branch-visible="true"]')).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe('the phone home within a session', () => {
  it('a hidden branch keeps its screen and its search across tab switches', async () => {
    // Two notes stored before the app opens on the today screen, the first entry of the visit.
    const first = await phone('/mobile/card');
    for (const [name, text] of [
      ['甲', 'an apple'],
      ['乙', 'a pear'],
    ])
      await first.page.evaluate(
        ([n, t]) => window.velmoraApp!.newNote(n!, JSON.stringify([{ type: 'text', level: 0, text: t }])),
        [name, text],
      );
    const { page, errors } = await openPage(first.page.context(), '/testbed.html?fixture=mobile_app');
    await first.page.close();
    await page.waitForFunction(() => window.velmoraApp !== undefined);
    const today = shown(page).locator('[data-screen="今天"]');
    const previews = () => today.locator('[data-note-card] [data-note-preview]').allInnerTexts();
    await until(async () => expect((await previews()).sort()).toEqual(['a pear', 'an apple']));
    // Typed with the keyboard, the tabs tapped with a finger, as a user does.
    await today.getByRole('searchbox', { name: '搜索' }).tap();
    await page.keyboard.type('an');
    await until(async () => expect(await previews()).toEqual(['an apple']));
    // Straight to "笔记" with the box still focused, and back.
    await tab(page, '笔记').tap();
    const notes = shown(page).locator('[data-screen="笔记"]');
    await notes.waitFor();
    await tab(page, '今天').tap();
    await today.waitFor();
    expect(await today.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('an');
    await until(async () => expect(await previews()).toEqual(['an apple']));

    // The notes branch gets a search of its own; each branch keeps its own across the switches.
    await tab(page, '笔记').tap();
    await notes.getByRole('searchbox', { name: '搜索' }).fill('pear');
    await until(async () =>
      expect(await notes.locator('[data-search-hits] [data-note-preview]').allInnerTexts()).toEqual([
        'a pear',
      ]),
    );
    for (const [name, screen] of [
      ['今天', today],
      ['卡片', null],
      ['笔记', notes],
      ['今天', today],
    ] as const) {
      await tab(page, name).tap();
      if (screen === null) await shown(page).locator('[data-screen="卡片"]').waitFor();
      else await screen.waitFor();
    }
    expect(await today.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('an');
    await until(async () => expect(await previews()).toEqual(['an apple']));
    await tab(page, '笔记').tap();
    expect(await notes.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('pear');
    expect(await notes.locator('[data-search-hits] [data-note-preview]').allInnerTexts()).toEqual(['a pear']);
    expect(realErrors(errors)).toEqual([]);
  });
});
