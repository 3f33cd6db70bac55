// The notes tree pane in Chromium over the real services: folders three deep through "+", the
// breadcrumb, a note moved with the move dialog, a rename, a folder deleted (its notes stay), and the
// search of note content below the folder on screen; both themes, scanned for accessibility.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();

const pane = (page: Page) => page.locator('[data-pane="notes"]');
const level = (page: Page) => pane(page).locator('section[data-level]:visible');
const rowNames = (page: Page) => level(page).locator('[data-item]').allTextContents();

async function addFromMenu(page: Page, entry: '新建笔记' | '新建文件夹', name?: string): Promise<void> {
  await pane(page).getByRole('button', { name: '新建' }).click();
  await page.getByText(entry, { exact: true }).click();
  if (name === undefined) return;
  const box = page.getByRole('dialog').getByRole('textbox');
  await box.fill(name);
  await box.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function row(page: Page, name: string) {
  const r = level(page).locator('[data-item]', { hasText: name });
  await r.first().waitFor();
  return r.first();
}

async function menu(page: Page, name: string, entry: string): Promise<void> {
  await (await row(page, name)).click({ button: 'right' });
  await page.getByText(entry, { exact: true }).click();
}

async function enter(page: Page, name: string): Promise<void> {
  await (await row(page, name)).click();
  await level(page).locator('nav [aria-current="location"]', { hasText: name }).waitFor();
}

describe('notes tree pane', () => {
  it('organises notes in folders: create, enter, move, rename, delete, search', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=notes_tree');
    await page.locator('div[data-ready="1"]').waitFor();
    await row(page, '读书笔记');
    expect(await rowNames(page)).toEqual(['工作', '生活', '读书笔记']);

    // Three folders deep, each made with "+" › "新建文件夹" in the folder on screen.
    await addFromMenu(page, '新建文件夹', '项目');
    await enter(page, '项目');
    await addFromMenu(page, '新建文件夹', '第一期');
    await enter(page, '第一期');
    await addFromMenu(page, '新建文件夹', '资料');
    await enter(page, '资料');
    expect(await level(page).locator('nav').getByRole('button').allTextContents()).toContain('资料');
    // A new note opens in create mode and is highlighted.
    await addFromMenu(page, '新建笔记');
    await page.locator('output[data-tabs="无标题(新建)"]').waitFor();
    expect(await level(page).locator('[data-item][aria-current="true"]').textContent()).toBe('无标题');
    await page.screenshot({ path: '.tmp/shots/notes_tree_deep_light.png' });
    // The pane itself: after a dialog the control set leaves focus-trap stubs on the body.
    expect(await axeSeriousFindings(page, '[data-pane="notes"]')).toEqual([]);

    // The breadcrumb's root element returns to the root level.
    await level(page)
      .locator('nav')
      .getByRole('button', { name: '我的笔记' })
      .click()
      .catch(async () => {
        await level(page).getByRole('button', { name: '更多文件夹' }).click();
        await page.getByRole('menuitem', { name: '我的笔记' }).click();
      });
    await level(page).locator('nav [aria-current="location"]', { hasText: '我的笔记' }).waitFor();

    // Move "读书笔记" into 工作 with the move dialog; moving 项目 into itself is refused.
    await menu(page, '读书笔记', '移动到');
    const picker = page.locator('[data-dialog="select-doc-dir"]');
    await picker.locator('[data-level]:visible li', { hasText: '工作' }).getByRole('button').click();
    await picker.locator('[aria-current="location"]', { hasText: '工作' }).waitFor();
    await picker.getByRole('button', { name: '移动到此处' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => rowNames(page)).toEqual(['工作', '生活', '项目']);
    await menu(page, '项目', '移动到');
    await picker.locator('[data-level]:visible li', { hasText: '项目' }).getByRole('button').click();
    await picker.locator('[aria-current="location"]', { hasText: '项目' }).waitFor();
    expect(await picker.getByRole('button', { name: '移动到此处' }).isDisabled()).toBe(true);
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });

    // Rename 生活 → 家庭 (the box offers the old name).
    await menu(page, '生活', '重命名');
    const box = page.getByRole('dialog').getByRole('textbox');
    expect(await box.inputValue()).toBe('生活');
    await box.fill('家庭');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['工作', '家庭', '项目']);

    // Search finds content below the root, in folders too; clearing shows the folders again.
    await pane(page).getByRole('textbox', { name: '搜索' }).fill('黑暗');
    await level(page).locator('[data-hit="读书笔记"]').waitFor();
    await page.screenshot({ path: '.tmp/shots/notes_tree_search_light.png' });
    await level(page).locator('[data-hit="读书笔记"]').click();
    await page.locator('output[data-tabs*="读书笔记"]').waitFor();
    await pane(page).getByRole('button', { name: '清除搜索' }).click();
    await row(page, '工作');

    // Deleting 工作 removes the folder alone: the note inside leaves the tree, no tab is closed.
    const closed = await page.locator('output[data-closed]').getAttribute('data-closed');
    await menu(page, '工作', '删除');
    await expect.poll(() => rowNames(page)).toEqual(['家庭', '项目']);
    expect(await page.locator('output[data-closed]').getAttribute('data-closed')).toBe(closed);
    expect(await page.locator('output[data-tabs]').getAttribute('data-tabs')).toContain('读书笔记');
    await pane(page).getByRole('textbox', { name: '搜索' }).fill('黑暗');
    await level(page).getByText('没有找到相关笔记').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the pane in the dark theme without accessibility findings', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=notes_tree&dark=1');
    await row(page, '读书笔记');
    await (await row(page, '读书笔记')).click({ button: 'right' });
    await page.getByText('重命名', { exact: true }).waitFor();
    await page.screenshot({ path: '.tmp/shots/notes_tree_menu_dark.png' });
    await page.keyboard.press('Escape');
    expect(await axeSeriousFindings(page, '[data-pane="notes"]')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the desktop shell: deleting the folder of an open note leaves the note, its tab and its text', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/windows');
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await pane(page).waitFor();
    await pane(page).getByText('这里还没有笔记', { exact: false }).waitFor();
    await addFromMenu(page, '新建文件夹', '甲');
    await enter(page, '甲');
    await addFromMenu(page, '新建文件夹', '乙');
    await enter(page, '乙');
    await addFromMenu(page, '新建文件夹', '丙');
    await enter(page, '丙');
    await addFromMenu(page, '新建笔记');
    const docTabs = page.locator('[data-tab-list] [role=tab][data-tab-key^="doc-"]');
    await expect.poll(() => docTabs.count()).toBe(1);
    await row(page, '无标题');
    const editor = page.locator('[data-note-tab]:visible .vel-editor');
    await editor.waitFor();
    await expect.poll(() => editor.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.type('deep words');
    await page.screenshot({ path: '.tmp/shots/notes_tree_shell_light.png' });
    // The today pane lists the notes it found when it was built: after a reload it offers this one,
    // which opens in its tab again.
    const cards = page.locator('[data-screen="今天"] [data-today-card]');
    await page.reload();
    await expect.poll(() => cards.first().innerText()).toContain('deep words');
    await cards.first().click();
    await expect.poll(() => editor.innerText()).toContain('deep words');
    await page.getByRole('button', { name: '笔记', exact: true }).click();

    // Back to the root along the breadcrumb (through its overflow menu when the pane is narrow).
    const rootCrumb = level(page).locator('nav').getByRole('button', { name: '我的笔记' });
    if (await rootCrumb.isVisible()) await rootCrumb.click();
    else {
      await level(page).getByRole('button', { name: '更多文件夹' }).click();
      await page.getByRole('menuitem', { name: '我的笔记' }).click();
    }
    await level(page).locator('nav [aria-current="location"]', { hasText: '我的笔记' }).waitFor();
    await menu(page, '甲', '删除');
    await pane(page).getByText('这里还没有笔记', { exact: false }).waitFor();

    // The tab stays open and still edits the note.
    expect(await docTabs.count()).toBe(1);
    await editor.getByText('deep words').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' kept');
    await expect.poll(() => editor.innerText()).toContain('deep words kept');
    // The today pane offers the note with its text, before and after a reload.
    await page.getByRole('button', { name: '今天', exact: true }).click();
    await expect.poll(() => cards.first().innerText()).toContain('deep words kept');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.reload();
    await page.getByRole('button', { name: '今天', exact: true }).waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().innerText()).toContain('deep words kept');
    await cards.first().click();
    await expect.poll(() => editor.innerText()).toContain('deep words kept');
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await pane(page).getByText('这里还没有笔记', { exact: false }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
