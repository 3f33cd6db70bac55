// The desktop note screens in the whole app, as a new user meets them: a quick note made from the
// today pane, written with the input method, headings, a list, a table and a code block; the
// outline, the character count and the tab title following it; a reload; filing the note into a
// new folder; finding it by a word; cutting cards from it. Then two browsers of one user, where a
// note typed in one shows in the other's open tab. Every screen gets an accessibility scan.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { newUser } from '../server/test_client';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';
import { realErrors } from './desktop_shell';
import { animationsSettled } from './settled';

const SHOTS = process.env.VELMORA_SHOTS_DIR;
const { browser } = launchBrowserPerFile();
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
});
afterAll(() => server.close());
afterEach(async (test) => {
  if (SHOTS && test.task.result?.state === 'fail') {
    for (const [i, c] of contexts.entries())
      for (const [k, p] of c.pages().entries())
        await p.screenshot({ path: `${SHOTS}/win-notes-fail-${i}-${k}.png` });
  }
  for (const c of contexts.splice(0)) await c.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/win-notes-${name}.png` });
}

async function openApp(colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, colorScheme });
  contexts.push(context);
  const opened = await openPage(
    context,
    `/testbed.html?fixture=account_app&account=${encodeURIComponent(server.url)}&path=/windows`,
  );
  await opened.page.waitForSelector('[data-screen="desktop-home"]');
  await opened.page.locator('[data-screen="今天"]').waitFor();
  const cdp = await context.newCDPSession(opened.page);
  return { context, cdp, ...opened };
}

const tab = (page: Page) => page.locator('[data-note-tab]:visible');
const editorOf = (page: Page) => tab(page).locator('.vel-editor');
const todayCards = (page: Page) => page.locator('[data-screen="今天"] [data-today-card]');
const textLength = async (page: Page) =>
  Number((await tab(page).locator('[data-text-length]').textContent())?.replace(/\D+/g, ''));
const outlineRows = (page: Page) =>
  tab(page)
    .locator('[data-outline-row]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-outline-row')));
const selectedTabTitle = (page: Page) =>
  page.locator('[data-tab-list] [role=tab][aria-selected=true]').textContent();
const noteText = (page: Page) => editorOf(page).innerText();

const frame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** Types `text` through the input method: the pinyin composed letter by letter, then committed. */
async function typeIme(cdp: CDPSession, page: Page, pinyin: string, text: string): Promise<void> {
  for (let i = 1; i <= pinyin.length; i++) {
    const value = pinyin.slice(0, i);
    await cdp.send('Input.imeSetComposition', { text: value, selectionStart: i, selectionEnd: i });
    await frame(page);
  }
  await cdp.send('Input.insertText', { text });
  await frame(page);
}

async function slash(page: Page, filter: string, label: string): Promise<void> {
  await page.keyboard.type(`/${filter}`);
  await page.getByRole('menuitem', { name: new RegExp(label) }).waitFor();
  await page.keyboard.press('Enter');
}

async function noSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeSeriousFindings(page);
  expect(findings, where).toEqual([]);
}

describe('desktop notes', () => {
  it('a new user writes a note, finds it again, files it and makes cards of it', async () => {
    const { page, cdp, errors } = await openApp();
    await page.locator('[data-screen="今天"]').getByText('还没有笔记').waitFor();
    await noSeriousFindings(page, 'empty today pane');

    await page.getByRole('button', { name: '新建便签' }).click();
    await editorOf(page).waitFor();
    await expect.poll(() => todayCards(page).count()).toBe(1);

    // A first line, then the body; a quick note keeps its kind's title, it is not named by its text.
    await typeIme(cdp, page, 'jihua', '计划');
    await page.keyboard.type(' Velmora');
    await expect.poll(() => todayCards(page).first().innerText()).toContain('计划 Velmora');
    expect(await selectedTabTitle(page)).toBe('便签');
    await page.keyboard.press('Enter');
    await page.keyboard.type('## ');
    await typeIme(cdp, page, 'diyijie', '第一节');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- ');
    await typeIme(cdp, page, 'pingguo', '苹果');
    await page.keyboard.press('Enter');
    await page.keyboard.type('banana');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('## ');
    await page.keyboard.type('Code');
    // Two empty paragraphs: the first becomes the code block, the second takes the table.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await slash(page, 'code', '代码块');
    await page.keyboard.type('const x = 1;');
    await page.keyboard.press('ArrowDown');
    await slash(page, 'bg', '表格');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.keyboard.type('cell');

    await page.getByRole('button', { name: '大纲' }).click();
    await expect.poll(() => outlineRows(page)).toEqual(['第一节', 'Code']);
    const before = await textLength(page);
    await page.keyboard.type('s');
    await expect.poll(() => textLength(page)).toBe(before + 1);
    expect(await selectedTabTitle(page)).toBe('便签');
    await animationsSettled(page);
    await shot(page, 'note-tab');
    await noSeriousFindings(page, 'note tab with outline');

    // A reload keeps everything: the card opens the note as it was.
    await page.reload();
    await page.locator('[data-screen="今天"]').waitFor();
    await todayCards(page).first().click();
    await editorOf(page).waitFor();
    await expect.poll(() => noteText(page)).toContain('第一节');
    const text = await noteText(page);
    for (const part of ['计划 Velmora', '苹果', 'banana', 'const x = 1;', 'cells'])
      expect(text).toContain(part);

    // A new folder in the notes tree, then "存到笔记" files the note there through the picker.
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await page.locator('[data-pane="notes"]').getByRole('button', { name: '新建' }).click();
    await page.getByRole('menuitem', { name: '新建文件夹' }).waitFor();
    await noSeriousFindings(page, 'the new-item menu open');
    await page.getByRole('menuitem', { name: '新建文件夹' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('项目');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '今天', exact: true }).click();
    await todayCards(page).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '存到笔记' }).click();
    const picker = page.getByRole('dialog');
    await picker.getByText('项目').click();
    await picker.getByRole('button', { name: '存到这里' }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '笔记' }).click();
    await expect.poll(() => todayCards(page).count()).toBe(1);

    // Found by a word of its body.
    await page.getByRole('textbox', { name: '搜索' }).first().fill('BANANA');
    await expect.poll(() => page.locator('[data-today-card] mark').first().textContent()).toBe('banana');
    await page.getByRole('textbox', { name: '搜索' }).first().fill('没有这个词');
    await page.getByText('没有找到相关笔记').waitFor();
    await page.getByRole('button', { name: '清除' }).click();

    // Cards from its level-2 headings.
    await todayCards(page).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '制作卡片' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('分割类型:').waitFor();
    expect(await dialog.getByRole('combobox').textContent()).toContain('标题2');
    await animationsSettled(page);
    await noSeriousFindings(page, 'create-cards dialog');
    await shot(page, 'cards-dialog');
    await dialog.getByRole('button', { name: '开始制作' }).click();
    await page.getByRole('button', { name: '卡片', exact: true }).click();
    // Filing named the note after its first heading; the set takes the note's name.
    const set = page.locator('[data-nav-pane="2"]').getByText('第一节');
    await set.waitFor();
    await set.click();
    // One card before the first level-2 heading, then one per level-2 heading.
    await page.getByRole('tab', { name: '全部(3)' }).waitFor();
    await shot(page, 'card-set');
    expect(realErrors(errors)).toEqual([]);
  });

  it('looks finished in the dark theme too; a narrow tab gives the outline up until it widens', async () => {
    const { page, errors } = await openApp('dark');
    await page.getByRole('button', { name: '新建便签' }).click();
    await editorOf(page).waitFor();
    await page.keyboard.type('Dark note');
    await page.keyboard.press('Enter');
    await page.keyboard.type('# Heading');
    expect(await selectedTabTitle(page)).toBe('便签');
    await page.getByRole('button', { name: '大纲' }).click();
    const outline = tab(page).locator('[data-outline-row="Heading"]');
    await outline.waitFor();
    await animationsSettled(page);
    await shot(page, 'dark');
    await noSeriousFindings(page, 'dark note tab');

    // The smallest window leaves the tab under 600 wide: the editor alone, the switch still on.
    await page.setViewportSize({ width: 720, height: 480 });
    await outline.waitFor({ state: 'detached' });
    await shot(page, 'dark-720');
    await page.setViewportSize({ width: 1280, height: 800 });
    await outline.waitFor();
    expect(realErrors(errors)).toEqual([]);
  });

  it('Tab and Shift+Tab stay in the editor: a list level, four spaces in code, the next table cell', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('button', { name: '新建便签' }).click();
    await editorOf(page).waitFor();
    const inEditor = () =>
      page.evaluate(() => document.activeElement?.classList.contains('vel-input') === true);
    const blockLeft = (text: string) =>
      editorOf(page)
        .locator('.vel-paragraph', { hasText: text })
        .first()
        .evaluate((n) => n.getBoundingClientRect().left);
    await page.keyboard.type('Keys');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    await page.keyboard.press('Tab');
    expect(await inEditor()).toBe(true);
    await expect.poll(async () => (await blockLeft('two')) > (await blockLeft('one'))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await inEditor()).toBe(true);
    await expect.poll(async () => (await blockLeft('two')) === (await blockLeft('one'))).toBe(true);
    // Out of the list, then two empty paragraphs: the first takes the code block, the second the table.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await slash(page, 'code', '代码块');
    await page.keyboard.type('if (x) {');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('y();');
    await expect.poll(() => noteText(page)).toContain('if (x) {\n    y();');
    // In a note's code block Shift+Tab takes the line's four spaces out again.
    await page.keyboard.press('Shift+Tab');
    expect(await inEditor()).toBe(true);
    await expect.poll(() => noteText(page)).toContain('if (x) {\ny();');

    await page.keyboard.press('ArrowDown');
    await slash(page, 'bg', '表格');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.keyboard.type('a');
    await page.keyboard.press('Tab');
    await page.keyboard.type('b');
    // Shift+Tab has no cell to go back to: the caret stays where it is.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('c');
    expect(await inEditor()).toBe(true);
    const cells = () => editorOf(page).locator('.vel-table-cell').allInnerTexts();
    await expect.poll(async () => (await cells()).slice(0, 2)).toEqual(['a', 'bc']);
    // Escape is the keyboard's way out of the editor.
    await page.keyboard.press('Escape');
    expect(await inEditor()).toBe(false);
    expect(realErrors(errors)).toEqual([]);
  });

  it("two browsers of one user: a note typed in one shows in the other one's open tab", async () => {
    const address = `notes-${Date.now()}@example.test`;
    await newUser(server, address, 'pw-notes-1');
    const devices = [];
    for (let i = 0; i < 2; i++) {
      const device = await openApp();
      await device.page.getByRole('button', { name: '账号（未登录）' }).click();
      const panel = device.page.locator('[data-account-panel]');
      await panel.getByRole('textbox', { name: /邮箱/ }).fill(address);
      await panel.getByRole('textbox', { name: /密码/ }).fill('pw-notes-1');
      await panel.getByRole('button', { name: '登录', exact: true }).click();
      await device.page.getByRole('status').filter({ hasText: '登录成功！' }).waitFor();
      await device.page.keyboard.press('Escape');
      devices.push(device);
      // Live edits travel only between devices on the relay.
      await expect.poll(() => server.test!.relayClients().length, { timeout: 10_000 }).toBe(i + 1);
    }
    const [a, b] = devices as [(typeof devices)[0], (typeof devices)[0]];
    await a.page.getByRole('button', { name: '新建便签' }).click();
    await editorOf(a.page).waitFor();
    // The editor takes the keys once it has the focus (it takes it as it mounts).
    await expect.poll(() => tab(a.page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await a.page.keyboard.type('shared');
    // The other browser learns of the note by record sync, opens it and follows the typing.
    await expect.poll(() => todayCards(b.page).count(), { timeout: 15_000 }).toBe(1);
    await todayCards(b.page).first().click();
    await editorOf(b.page).waitFor();
    await expect.poll(() => noteText(b.page), { timeout: 10_000 }).toContain('shared');
    await a.page.keyboard.type(' live');
    await expect.poll(() => noteText(b.page), { timeout: 5_000 }).toContain('shared live');
    expect(realErrors(a.errors)).toEqual([]);
    expect(realErrors(b.errors)).toEqual([]);
  });
});
