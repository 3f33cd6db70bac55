// The desktop today pane in Chromium over the real registry: cards newest first with their previews,
// the search with its marks, the filter tabs, the card menu and its actions, axe scans.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';
import { animationsSettled } from './settled';

/**
 * Screenshots are taken only when this variable names a folder; unset or empty, every `if (SHOTS)`
 * step is skipped and the assertions run the same.
 */
const SHOTS = process.env.VELMORA_SHOTS_DIR;
const { browser } = launchBrowserPerFile();

/**
 * Each call makes its own browser context, so a test starts without the notes another one seeded.
 * The caller closes the context and checks `errors` at its end.
 */
async function openFixture() {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const opened = await openPage(context, '/testbed.html?fixture=win_today');
  const { page } = opened;
  // Playwright waits for visibility by default, which a body without any size would never reach;
  // 'attached' asks only that the marked element exists.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // Until the fixture's script has set `winToday`, the optional call yields undefined, so the
  // comparison with true keeps the wait going instead of throwing.
  await page.waitForFunction(() => window.winToday?.ready() === true);
  return { context, ...opened };
}

const cards = (page: Page) => page.locator('[data-today-card]');
/**
 * Reads the cards in page order in one call, so index 0 is the top card. It does not wait for
 * cards to appear; the tests poll for a count or a text first.
 */
const cardTexts = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('the today pane', () => {
  it('says it is searching until every note is read, then that nothing matched', async () => {
    const { context, page, errors } = await openFixture();
    await page.evaluate(() => window.winToday!.seedNotes([{ type: 'note', texts: ['购物清单', '牛奶'] }]));
    await page.evaluate(() => window.winToday!.open());
    await expect.poll(() => cards(page).count()).toBe(1);
    // With searches held, the "searching" state stays up until the test releases it, so it can be
    // observed however fast the search is.
    await page.evaluate(() => window.winToday!.holdSearches());
    await page.getByRole('textbox', { name: '搜索' }).fill('没有这个词');
    await page.locator('[data-today-searching]').getByText('正在搜索').waitFor();
    // `count()` answers at once without retrying, so this check means something only after the
    // wait above has seen the searching text.
    expect(await page.locator('[data-today-empty]').count()).toBe(0);
    await page.evaluate(() => window.winToday!.releaseSearches());
    await page.locator('[data-today-empty]').getByText('没有找到相关笔记').waitFor();
    expect(await page.locator('[data-today-searching]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists cards newest first, searches with marks, filters by kind and acts from the card menu', async () => {
    const { context, page, errors } = await openFixture();
    // The first note seeded is expected on top. "Apple" stands in the quick note and inside
    // "pineapple" in the tree note, while the day note has neither, which gives the search below
    // its two hits.
    await page.evaluate(() =>
      window.winToday!.seedNotes([
        { type: 'note', texts: ['购物清单', '苹果 Apple 三个', '牛奶'] },
        { type: 'doc', texts: ['项目计划', '第一阶段', 'pineapple 菠萝'] },
        { type: 'dayNote', texts: ['今天', '天气晴'] },
      ]),
    );
    await page.evaluate(() => window.winToday!.open());
    await expect.poll(() => cards(page).count()).toBe(3);
    const texts = await cardTexts(page);
    expect(texts[0]).toContain('购物清单');
    // The type of each seeded note decides its label: `note` shows 便签, `doc` shows 笔记 and
    // `dayNote` shows 日记.
    expect(texts[0]).toContain('便签 ');
    expect(texts[1]).toContain('笔记 ');
    expect(texts[2]).toContain('日记 ');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/win-today-light.png` });
    expect(await axeSeriousFindings(page)).toEqual([]);

    // The search: capitals match small letters; each preview starts at its first hit, marked.
    await page.getByRole('textbox', { name: '搜索' }).fill('APPLE');
    await expect.poll(() => cards(page).count()).toBe(2);
    // The hits are marked once the previews are drawn for the search, which may come after the list.
    await expect
      .poll(() => page.locator('[data-today-card] mark').allTextContents())
      .toEqual(['Apple', 'apple']);
    // The tree note's hit is in its third text, so a preview starting there leaves out the title
    // 项目计划.
    expect((await cardTexts(page))[1]).not.toContain('项目计划');
    await page.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);

    // The tabs: quick notes alone, tree notes alone; day notes only under "全部".
    await page.getByRole('tab', { name: '便签' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await page.getByRole('tab', { name: '笔记' }).click();
    // The list holds one card under both the 便签 and the 笔记 tab, so polling for a count of 1 could
    // pass on the old list. Waiting for the tree note's title proves the switch happened.
    await expect.poll(async () => (await cardTexts(page)).join()).toContain('项目计划');
    expect(await cards(page).count()).toBe(1);

    // A tree note's menu has no "存到笔记"; a quick note's has.
    await cards(page).first().click({ button: 'right' });
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      '打开',
      '复制内容',
      '制作卡片',
      '删除',
    ]);
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);
    await cards(page).first().click({ button: 'right' });
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      '打开',
      '复制内容',
      '存到笔记',
      '制作卡片',
      '删除',
    ]);
    await page.getByRole('menuitem', { name: '复制内容' }).click();
    await page.getByRole('status').filter({ hasText: '复制成功' }).waitFor();

    // "制作卡片" offers the split levels, 标题2 first chosen.
    await cards(page).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '制作卡片' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('制作卡片').first().waitFor();
    expect(await dialog.getByRole('combobox').textContent()).toContain('标题2');
    expect(await dialog.getByRole('textbox').inputValue()).toBe('新建卡片');
    // Scanned once its opening animation is over.
    await animationsSettled(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/win-today-cards-dialog.png` });
    expect(await axeSeriousFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The closing dialog must be gone before the next step, since it could still cover the cards
    // and take the click.
    await dialog.waitFor({ state: 'detached' });

    // A tap opens the note's tab; "删除" closes it and drops the card at once.
    await cards(page).nth(1).click();
    // The card carries its note's uuid in this attribute, which lets the logged calls be matched
    // to the card clicked, here the tree note in second place.
    const uuid = await cards(page).nth(1).getAttribute('data-today-card');
    // Comparing the whole log shows that the copying, the menus and the cancelled dialog before
    // this tap opened no note.
    expect(await page.evaluate(() => window.winToday!.calls)).toEqual([`open ${uuid}`]);
    await cards(page).nth(1).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '删除' }).click();
    await expect.poll(() => cards(page).count()).toBe(2);
    expect((await page.evaluate(() => window.winToday!.calls)).at(-1)).toBe(`close ${uuid}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a finished empty pane, and "+" lists the new quick note first', async () => {
    const { context, page, errors } = await openFixture();
    // Nothing is seeded here, so the pane opens over an empty registry.
    await page.evaluate(() => window.winToday!.open());
    await page.getByText('还没有笔记').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/win-today-empty.png` });
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '新建便签' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    // The new note's uuid is not known beforehand, so only its shape is checked: 32 hex digits and
    // 4 hyphens make 36 characters.
    expect((await page.evaluate(() => window.winToday!.calls))[0]).toMatch(/^open [0-9a-f-]{36}$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
