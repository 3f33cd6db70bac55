// The desktop shell builds its content anew when the navigation pane is hidden or shown again. Every
// screen that holds state is used across such toggles and across a tab switch: the note tab, the
// card edit tab (a new card typed into only after the toggles), the notes tree (its list follows new
// folders, its search runs), the today pane and the card sets. Only the shown tab paints a caret.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopShellPerFile, realErrors } from './desktop_shell';

const { openShell } = desktopShellPerFile();

/** Hides the navigation pane and shows it again, waiting for each rebuild. */
async function togglePane(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.locator('[data-nav-toggle]').click();
    await page.locator('[data-nav-bar]').waitFor({ state: 'detached' });
    await page.locator('[data-nav-toggle]').click();
    await page.locator('[data-nav-bar]').waitFor();
  }
}

const navButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const noteTab = (page: Page) => page.locator('[data-note-tab]').first();
const notes = (page: Page) => page.locator('[data-pane="notes"]');
const cards = (page: Page) => page.locator('[data-pane="卡片"]');
const selectTab = (page: Page, keyPrefix: string) =>
  page.locator(`[data-tab-key^="${keyPrefix}"]`).first().click();
const textLength = async (tab: Locator) =>
  Number((await tab.locator('[data-text-length]').textContent())?.replace(/\D+/g, ''));

/** Whether the caret of the editor inside `within` is painted (shown and not hidden by anything). */
const caretPainted = (within: Locator) =>
  within.locator('.vel-caret').evaluate((el) => {
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility === 'visible';
  });

describe('desktop screens across a navigation pane toggle', () => {
  it('note tab, card edit tab, notes tree, today pane and card sets keep working', async () => {
    const { page, errors } = await openShell();

    // A quick note, typed into before and after the toggles; its count and preview follow.
    await page.getByRole('button', { name: '新建便签' }).click();
    const editor = noteTab(page).locator('.vel-editor');
    await editor.waitFor();
    await expect.poll(() => noteTab(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.type('before');
    await expect.poll(() => textLength(noteTab(page))).toBe(6);
    await togglePane(page, 2);
    await editor.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' after');
    await expect.poll(() => textLength(noteTab(page))).toBe(12);
    await expect.poll(() => page.locator('[data-today-card]').first().innerText()).toContain('before after');

    // The today pane searches, and its "+" lists a new note, after the toggles.
    const todaySearch = page.locator('[data-screen="今天"]').getByRole('textbox', { name: '搜索' });
    await todaySearch.fill('after');
    await expect.poll(() => page.locator('[data-today-card]').count()).toBe(1);
    await todaySearch.fill('没有这个词');
    await page.locator('[data-screen="今天"]').getByText('没有找到相关笔记').waitFor();
    await todaySearch.fill('');
    await page.getByRole('button', { name: '新建便签' }).click();
    await expect.poll(() => page.locator('[data-today-card]').count()).toBe(2);

    // The notes tree: a folder made before the toggles, one after; both listed; the search runs.
    await navButton(page, '笔记').click();
    const newFolder = async (name: string) => {
      await notes(page).getByRole('button', { name: '新建' }).click();
      await page.getByRole('menuitem', { name: '新建文件夹' }).click();
      await page.getByRole('dialog').getByRole('textbox').fill(name);
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await notes(page).locator('[data-item="folder"]', { hasText: name }).waitFor();
    };
    await newFolder('之前');
    await togglePane(page);
    await newFolder('之后');
    const treeSearch = notes(page).getByRole('textbox', { name: '搜索' });
    await treeSearch.fill('没有这个词');
    await notes(page).getByText('没有找到相关笔记').waitFor();
    await treeSearch.fill('');
    await notes(page).locator('[data-item="folder"]', { hasText: '之后' }).click();
    const shownLevel = () => notes(page).locator('[data-level]:visible').getAttribute('data-level');
    await expect.poll(shownLevel).not.toBe('/');
    await togglePane(page);
    // Still inside the folder after the toggle: a note made there is listed.
    expect(await shownLevel()).not.toBe('/');
    await notes(page).getByRole('button', { name: '新建' }).click();
    await page.getByRole('menuitem', { name: '新建笔记' }).click();
    await notes(page).locator('[data-level]:visible [data-item="doc"]').waitFor();

    // The card sets: a set made before the toggles; a new card typed into only after them.
    await navButton(page, '卡片').click();
    await cards(page).getByRole('button', { name: '创建卡片集' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('单词');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await togglePane(page);
    await cards(page).locator('[data-card-set="单词"]').click();
    const detail = page.locator('[data-tab-body="cardSet"]');
    await detail.getByRole('button', { name: '创建卡片' }).click();
    const cardTab = page.locator('[data-tab-body="card"]:visible');
    await cardTab.locator('.vel-block').first().waitFor();
    await togglePane(page, 2);
    await cardTab.click({ position: { x: 200, y: 30 } });
    await page.keyboard.type('apple');
    // Stored: the set's grid shows it after a tab switch, and again after another toggle.
    await selectTab(page, 'cardSet-');
    await page.getByRole('tab', { name: /全部/ }).click();
    await detail.locator('[data-card]', { hasText: 'apple' }).waitFor();
    await togglePane(page);
    await detail.locator('[data-card]', { hasText: 'apple' }).waitFor();
    await expect.poll(() => cards(page).locator('[data-card-set="单词"]').count()).toBe(1);

    // Back on the note tab after the switches: it still takes typing and counts it.
    await selectTab(page, 'doc-');
    await editor.first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(() => textLength(noteTab(page))).toBe(13);
    // The caret blinks while the editor has the focus: painted in its on phase.
    await expect.poll(() => caretPainted(noteTab(page))).toBe(true);
    // Another tab selected: the note's caret is not painted over it.
    await selectTab(page, 'cardSet-');
    await detail.waitFor();
    await expect.poll(() => caretPainted(noteTab(page))).toBe(false);
    expect(realErrors(errors)).toEqual([]);
  });
});
