// Where the keyboard's focus goes on the desktop as a user moves between tabs, panes and menus: a
// tab chosen by the pointer (or opened again from elsewhere) takes the keys into its note, a tab
// chosen from the keyboard keeps them on the strip; the pane buttons beside the editor leave the
// focus in it; the drop menus work from the keyboard; nothing closed leaves the focus on the page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { desktopShellPerFile, realErrors } from './desktop_shell';

const { openShell } = desktopShellPerFile();

const tabKeys = (page: Page) =>
  page
    .locator('[data-tab-list] [role=tab]')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab-key')));
const pageOf = (page: Page, key: string) => page.locator(`[data-tab-page="${key}"]`);
const editorText = (page: Page, key: string) => pageOf(page, key).locator('.vel-editor').innerText();
const todayCards = (page: Page) => page.locator('[data-screen="今天"] [data-today-card]');

/** What holds the focus: the editor of a tab page, a tab, a menu row, or else its name. */
function focusOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'page';
    if (a.classList.contains('vel-input'))
      return `editor ${a.closest('[data-tab-page]')?.getAttribute('data-tab-page')}`;
    if (a.getAttribute('role') === 'tab') return `tab ${a.getAttribute('data-tab-key')}`;
    if (a.getAttribute('role') === 'menuitem') return `row ${a.textContent}`;
    return a.getAttribute('aria-label') ?? a.textContent ?? a.tagName;
  });
}

/** Three quick notes, each typed into: their tab keys in strip order. */
async function threeNotes(page: Page): Promise<string[]> {
  for (const [i, word] of ['one', 'two', 'three'].entries()) {
    await page.getByRole('button', { name: '新建便签' }).click();
    await expect.poll(async () => (await tabKeys(page)).length).toBe(i + 1);
    const key = (await tabKeys(page))[i]!;
    await expect
      .poll(() => page.locator('[data-tab-list] [role=tab][aria-selected=true]').getAttribute('data-tab-key'))
      .toBe(key);
    await expect.poll(() => focusOf(page)).toBe(`editor ${key}`);
    await page.keyboard.type(word);
    await expect.poll(() => editorText(page, key)).toContain(word);
  }
  const keys = await tabKeys(page);
  expect(keys).toHaveLength(3);
  return keys as string[];
}

const tabButton = (page: Page, key: string): Locator => page.locator(`[data-tab-key="${key}"]`);

describe('desktop focus', () => {
  it('a tab chosen by the pointer types into its note where the caret was; from the keyboard the strip keeps the focus', async () => {
    const { page, errors } = await openShell();
    const [a, b, c] = await threeNotes(page);

    // A click on the first tab: the keys go into its note, arrows move its caret, not the tab.
    await tabButton(page, a!).click();
    await expect.poll(() => focusOf(page)).toBe(`editor ${a}`);
    await page.keyboard.type(' hello world');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => editorText(page, a!)).toContain('one hello world');
    expect(await tabKeys(page)).toEqual([a, b, c]);
    // The caret stays where it was while another tab is shown: two letters before the end.
    await tabButton(page, b!).click();
    await expect.poll(() => focusOf(page)).toBe(`editor ${b}`);
    await tabButton(page, a!).click();
    await expect.poll(() => focusOf(page)).toBe(`editor ${a}`);
    await page.keyboard.type('X');
    await expect.poll(() => editorText(page, a!)).toContain('one hello worXld');

    // Opened again from its today card, an open note takes the keys too.
    await todayCards(page).filter({ hasText: 'three' }).click();
    await expect.poll(() => focusOf(page)).toBe(`editor ${c}`);
    await page.keyboard.type('!');
    await expect.poll(() => editorText(page, c!)).toContain('three!');

    // From the keyboard: Enter selects and the focus stays on the tab; Delete closes it and the
    // focus goes to the tab selected then.
    await tabButton(page, b!).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-tab-list] [role=tab][aria-selected=true]').getAttribute('data-tab-key'))
      .toBe(b);
    expect(await focusOf(page)).toBe(`tab ${b}`);
    await page.keyboard.press('Delete');
    await expect.poll(() => tabKeys(page)).toEqual([a, c]);
    await expect.poll(() => focusOf(page)).toBe(`tab ${c}`);
    // A close button closing the shown tab gives the keys to the note shown next.
    await tabButton(page, c!).click();
    await expect.poll(() => focusOf(page)).toBe(`editor ${c}`);
    await page.locator(`[data-tab-close="${c}"]`).click();
    await expect.poll(() => tabKeys(page)).toEqual([a]);
    await expect.poll(() => focusOf(page)).toBe(`editor ${a}`);
    expect(realErrors(errors)).toEqual([]);
  });

  it('the outline and navigation buttons beside the editor leave the focus in it', async () => {
    const { page, errors } = await openShell();
    const [a] = await threeNotes(page);
    await tabButton(page, a!).click();
    const length = () => pageOf(page, a!).locator('[data-text-length]').textContent();
    // The rule holds at the press itself, whenever the pane's size change comes.
    for (const button of [
      pageOf(page, a!).getByRole('button', { name: '大纲' }),
      page.locator('[data-nav-toggle]'),
      pageOf(page, a!).getByRole('button', { name: '大纲' }),
      page.locator('[data-nav-toggle]'),
    ]) {
      const before = await length();
      await button.click();
      expect(await focusOf(page)).toBe(`editor ${a}`);
      await page.keyboard.type('s');
      await expect.poll(length).not.toBe(before);
    }
    await expect.poll(() => editorText(page, a!)).toContain('onessss');
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
  });

  it('"菜单", the note menu, a today card and a tree row work from the keyboard, and closing gives the focus back', async () => {
    const { page, errors } = await openShell();
    const menuButton = page.locator('[data-main-menu] [role=button]');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe('row 文件');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusOf(page)).toBe('row 导入笔记');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.keyboard.press('ArrowLeft');
    expect(await focusOf(page)).toBe('row 文件');
    await page.keyboard.press('End');
    expect(await focusOf(page)).toBe('row 关于');
    await page.keyboard.press('Enter');
    const about = page.locator('[data-about-dialog]');
    await about.waitFor();
    await page.getByRole('button', { name: '关闭' }).press('Enter');
    await about.waitFor({ state: 'detached' });
    await expect.poll(() => focusOf(page)).toBe('菜单');
    // Escape closes the menu and "菜单" has the focus again.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe('row 文件');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(await focusOf(page)).toBe('菜单');
    // The settings dialog closed with Escape gives it back too.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe('row 文件');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const settings = page.locator('[data-settings-dialog]');
    await settings.getByText('夜间模式').waitFor();
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(() => focusOf(page)).toBe('菜单');

    // A note's menu from its bar, reached with Tab from the editor left with Escape.
    await page.getByRole('button', { name: '新建便签' }).click();
    await expect.poll(() => focusOf(page)).toMatch(/^editor /);
    await page.keyboard.type('Menu note');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '更多' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe('row 复制内容');
    await page.keyboard.press('ArrowUp');
    expect(await focusOf(page)).toBe('row 删除');
    await page.keyboard.press('Escape');
    expect(await focusOf(page)).toBe('更多');

    // Shift+F10 on a today card and the context-menu key on a tree row open their menus.
    const card = todayCards(page).first();
    await card.focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => focusOf(page)).toBe('row 打开');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-today-card')))
      .toBe(true);
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await page.locator('[data-pane="notes"]').getByRole('button', { name: '新建' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe('row 新建笔记');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('textbox').fill('树里的文件夹');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    const row = page.locator('[data-pane="notes"] [data-item="folder"]').filter({ hasText: '树里的文件夹' });
    await row.focus();
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => focusOf(page)).toMatch(/^row /);
    expect(await page.getByRole('menuitem').allTextContents()).toContain('重命名');
    await page.keyboard.press('Escape');
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(realErrors(errors)).toEqual([]);
  });

  it('cards made from the keyboard: a card edit tab takes the keys into its editor, opened anew or again', async () => {
    const { page, errors } = await openShell();
    await page.getByRole('button', { name: '新建便签' }).click();
    await expect.poll(() => focusOf(page)).toMatch(/^editor /);
    await page.keyboard.type('正文');
    // The today card's menu: "制作卡片" is two rows up from the first, past the wrap.
    await todayCards(page).first().focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => focusOf(page)).toBe('row 打开');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusOf(page)).toBe('row 制作卡片');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '开始制作' }).click();
    await page.getByRole('button', { name: '开始制作' }).waitFor({ state: 'detached' });
    await page.locator('[data-nav-index="2"]').click();
    await page.locator('[data-card-set="新建卡片"]').click();
    const card = page.locator('[data-tab-page^="cardSet-"] [data-card]').first();
    await card.click();
    const selected = page.locator('[data-tab-list] [role=tab][aria-selected=true]');
    await expect.poll(() => selected.getAttribute('data-tab-key')).toMatch(/^card-/);
    const cardKey = await selected.getAttribute('data-tab-key');
    await expect.poll(() => focusOf(page)).toBe(`editor ${cardKey}`);
    await page.keyboard.type('卡');
    await expect.poll(() => editorText(page, cardKey!)).toContain('卡');
    // Opened again from its card's menu in the set's tab: the editor has the keys again.
    const setKey = (await tabKeys(page)).find((k) => k?.startsWith('cardSet-'))!;
    await tabButton(page, setKey).click();
    await expect.poll(() => selected.getAttribute('data-tab-key')).toBe(setKey);
    await card.focus();
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => focusOf(page)).toBe('row 编辑');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe(`editor ${cardKey}`);
    expect(realErrors(errors)).toEqual([]);
  });
});
