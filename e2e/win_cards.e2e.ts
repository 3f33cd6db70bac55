import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';
import { animationsSettled } from './settled';

const { browser } = launchBrowserPerFile();
const SHOTS = process.env.VELMORA_SHOTS;

const text = (t: string, level = 0) => ({ type: 'text', level, text: t });

/** The cards one note gives when cut at its level-2 headings: English words with their meaning. */
const WORDS: unknown[][] = [
  [text('apple', 2), text('a round fruit'), text('red or green')],
  [text('river', 2), text('a stream of water')],
  [text('mountain', 2), text('a very high hill')],
];

async function open(page: Page, store: string, theme = 'light'): Promise<void> {
  await page.goto(
    `${new URL(page.url()).origin}/testbed.html?fixture=win_cards&store=${store}&theme=${theme}`,
  );
  await page.waitForSelector('body[data-ready="true"]');
  await page.locator('[data-pane="卡片"]').waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const tile = (page: Page, name: string) => page.locator(`[data-card-set="${name}"]`);
const speech = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).velmoraTestbed.cards.speech() as { kind: string; text?: string; language?: string }[],
  );

describe('desktop cards', () => {
  it('a new user studies a day of cards, changes settings, edits and deletes cards', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/testbed.html');
    const store = `walk-${Date.now()}`;
    await open(page, store);
    await page.evaluate((cards) => (window as any).velmoraTestbed.cards.createSet('英语单词', cards), WORDS);

    // The pane shows the new set with nothing studied yet.
    await tile(page, '英语单词').waitFor();
    await shot(page, 'pane-light');
    await tile(page, '英语单词').click();
    const detail = page.locator('[data-tab-body="cardSet"]');
    await detail.waitFor();
    await page.getByRole('tab', { name: '今日学习(3)' }).waitFor();
    await page.getByRole('tab', { name: '全部(3)' }).waitFor();
    await page.getByText('学习统计').waitFor();
    // Opening the queue counts it on the tile: 0 of 3 studied.
    await expect.poll(() => tile(page, '英语单词').locator('[data-queued]').textContent()).toBe('/3');
    await shot(page, 'detail-light');

    // Study: keys and clicks.
    await page.getByRole('button', { name: '开始学习' }).click();
    const study = page.locator('[data-tab-body="cardSetStudy"]');
    await study.locator('[data-study-card]').waitFor();
    await expect.poll(async () => (await speech(page)).filter((c) => c.kind === 'speak').length).toBe(1);
    const spoken = (await speech(page)).find((c) => c.kind === 'speak')!;
    expect(spoken.language).toBe('en-GB');
    expect(WORDS.map((w) => `${(w[0] as { text: string }).text}\n`)).toContain(spoken.text);
    await expect.poll(() => study.locator('[data-interval]').first().textContent()).not.toBe('');
    await shot(page, 'study-light');
    const current = () => study.locator('[data-study-card]').getAttribute('data-study-card');
    const first = await current();
    await page.keyboard.press('ArrowUp');
    await expect.poll(current).not.toBe(first);
    const second = await current();
    await page.getByRole('button', { name: /↑简单/ }).click();
    await expect.poll(current).not.toBe(second);
    // Speech followed every card.
    expect((await speech(page)).filter((c) => c.kind === 'speak')).toHaveLength(3);
    await page.keyboard.press('ArrowUp');
    await study.locator('[data-study-done]').waitFor();
    await expect.poll(() => tile(page, '英语单词').locator('[data-studied]').textContent()).toBe('3');

    // The detail tab follows: the chart grows to three new cards today, the queue is studied.
    await page.locator('[data-tab-key^="cardSet-"]').click();
    await page.getByRole('tab', { name: '今日学习(3)' }).waitFor();
    await detail.locator('.recharts-line-dots').first().waitFor();
    await expect
      .poll(() => detail.locator('[data-chart="学习统计"] [role="img"]').getAttribute('aria-label'))
      .toContain('今天学习 3、复习 0');
    await shot(page, 'detail-studied-light');

    // Settings: stored and kept over a reload.
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByText('学习设置', { exact: true }).last().click();
    const settings = page.locator('[data-tab-body="cardSetConfig"]');
    await settings.locator('[data-setting="每日学习数量"] [data-value]').filter({ hasText: '30' }).waitFor();
    await settings.locator('[data-setting="播放模式"]').click();
    await page.getByText('不播放', { exact: true }).click();
    await settings.locator('[data-setting="播放模式"] [data-value]').filter({ hasText: '不播放' }).waitFor();
    await settings.locator('[data-setting="每日学习数量"]').click();
    const count = page.getByRole('textbox', { name: '每日学习数量' });
    await count.fill('12');
    await page.getByRole('button', { name: '确定' }).click();
    await settings.locator('[data-setting="每日学习数量"] [data-value]').filter({ hasText: '12' }).waitFor();
    // The dialog fades out first.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await shot(page, 'settings-light');
    expect(await axeSeriousFindings(page)).toEqual([]);

    await open(page, store);
    await tile(page, '英语单词').click();
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByText('学习设置', { exact: true }).last().click();
    await settings.locator('[data-setting="每日学习数量"] [data-value]').filter({ hasText: '12' }).waitFor();
    expect(await settings.locator('[data-setting="播放模式"] [data-value]').textContent()).toBe('不播放');

    // Edit a card: the change is stored and shows in the grid.
    await page.locator('[data-tab-key^="cardSet-"]').click();
    await page.getByRole('tab', { name: /全部/ }).click();
    await detail.locator('[data-card]').first().click();
    const edit = page.locator('[data-tab-body="card"]');
    // The card's editor must have loaded its blocks before it is typed into.
    await edit.locator('.vel-block').first().waitFor({ timeout: 10000 });
    await edit.click({ position: { x: 200, y: 30 } });
    await page.keyboard.press('End');
    await page.keyboard.type(' tree');
    await page.locator('[data-tab-key^="cardSet-"]').click();
    await detail.getByText('tree', { exact: false }).first().waitFor();

    // A new card is stored at once; left empty, it is gone when its tab closes.
    const cardCount = () =>
      page.evaluate(() => (window as any).velmoraTestbed.cards.countCards() as Promise<number>);
    await detail.getByRole('button', { name: '创建卡片' }).click();
    await page.locator('[data-tab-body="card"]:visible').waitFor();
    await expect.poll(cardCount).toBe(4);
    const newKey = await page
      .locator('[data-tab-key^="card-"][aria-pressed="true"]')
      .getAttribute('data-tab-key');
    await page.locator(`[data-close-tab="${newKey}"]`).click();
    await expect.poll(cardCount).toBe(3);
    await page.locator('[data-tab-key^="cardSet-"]').click();

    // Delete one from the grid's menu.
    await detail.locator('[data-card]').first().click({ button: 'right' });
    await page.getByText('删除', { exact: true }).click();
    await page.getByRole('tab', { name: '全部(2)' }).waitFor();
    await shot(page, 'detail-after-light');
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the create and rename dialogs take no Enter that commits an input method candidate', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/testbed.html');
    await open(page, `ime-${Date.now()}`);
    const dialog = page.getByRole('dialog');
    /**
     * Types the start of `text` and an Enter during composition (which must confirm nothing), then
     * the whole text and a plain Enter, which confirms it.
     */
    const enterAfterComposing = async (text: string) => {
      const box = dialog.getByRole('textbox');
      await box.fill(text.slice(0, 1));
      await box.evaluate((el) =>
        el.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true }),
        ),
      );
      await box.fill(text);
      await box.press('Enter');
      await dialog.waitFor({ state: 'detached' });
    };
    for (const [open, name] of [
      [() => page.getByRole('button', { name: '创建卡片集' }).click(), '单词'],
      [
        async () => {
          await tile(page, '单词').click({ button: 'right' });
          await page.getByText('重命名', { exact: true }).click();
        },
        '生词',
      ],
    ] as const) {
      await open();
      await dialog.getByRole('textbox').waitFor();
      await enterAfterComposing(name);
      await tile(page, name).waitFor();
    }
    // One set, under the whole text each time.
    expect(
      await page
        .locator('[data-card-set]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-card-set'))),
    ).toEqual(['生词']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the lines the settings ask for, nothing for 不播放, and covers the tab when it loses the focus (dark)', async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: 'dark',
    });
    const { page, errors } = await openPage(context, '/testbed.html');
    const store = `speech-${Date.now()}`;
    await open(page, store, 'dark');
    await page.evaluate(
      (cards) => (window as any).velmoraTestbed.cards.createSet('两行', cards),
      [[text('first line', 2), { type: 'line' }, text('second line'), text('third line')]],
    );
    await page.evaluate(
      (cards) => (window as any).velmoraTestbed.cards.createSet('静音', cards),
      [[text('quiet')]],
    );

    // Dark tiles follow the phone's rule: every pastel deck colour with its red, green and blue
    // halved, at opacity 0.8, under light text.
    const looks = await tile(page, '两行').evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, text: s.color };
    });
    const [r, g, b, a] = looks.background.match(/[\d.]+/g)!.map(Number);
    expect([Math.max(r!, g!, b!) <= 127, a]).toEqual([true, 0.8]);
    expect(looks.text).toBe('rgb(245, 245, 245)');

    // Two lines for "播放2行", skipping the horizontal line.
    await tile(page, '两行').click();
    const detail = page.locator('[data-tab-panel^="cardSet-"]:visible [data-tab-body="cardSet"]');
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByText('学习设置', { exact: true }).last().click();
    const settings = page.locator('[data-tab-body="cardSetConfig"]:visible');
    await settings.locator('[data-setting="播放模式"]').click();
    await page.getByText('播放2行', { exact: true }).click();
    await settings.locator('[data-setting="播放模式"] [data-value]').filter({ hasText: '播放2行' }).waitFor();
    await settings.getByRole('button', { name: '关闭' }).click();
    await detail.getByRole('button', { name: '开始学习' }).click();
    const study = page.locator('[data-tab-body="cardSetStudy"]:visible');
    await study.locator('[data-study-card]').waitFor();
    await expect
      .poll(async () =>
        (await speech(page)).filter((c) => c.kind === 'speak').map((c) => [c.text, c.language]),
      )
      .toEqual([['first line\nsecond line\n', 'en-GB']]);
    await shot(page, 'study-dark');
    expect(await axeSeriousFindings(page)).toEqual([]);

    // Losing the focus hides the buttons behind the cover; a click brings them back.
    await page.locator('[data-card-set="静音"]').focus();
    await study.locator('[data-study-cover]').waitFor();
    await shot(page, 'study-cover-dark');
    expect(await study.locator('[data-rating-buttons]').count()).toBe(0);
    await study.locator('[data-study-cover]').click();
    await study.locator('[data-rating-buttons]').waitFor();
    // The click gave the focus to the area, which answers the keys, not to the cover it removed.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('学习');
    // Other keys reach the page; an arrow answers.
    await page.keyboard.press('a');
    expect(await study.locator('[data-study-card]').count()).toBe(1);
    // "↓重复" puts the only card a minute off: the day is done for now.
    await page.keyboard.press('ArrowDown');
    await study.locator('[data-study-done]').waitFor();

    // "不播放": the card shows and nothing is read.
    await tile(page, '静音').click();
    const quiet = page.locator('[data-tab-panel^="cardSet-"]:visible [data-tab-body="cardSet"]');
    await quiet.getByRole('button', { name: '更多' }).click();
    await page.getByText('学习设置', { exact: true }).last().click();
    await settings.locator('[data-setting="播放模式"]').click();
    await page.getByText('不播放', { exact: true }).click();
    await settings.locator('[data-setting="播放模式"] [data-value]').filter({ hasText: '不播放' }).waitFor();
    await shot(page, 'settings-dark');
    await settings.getByRole('button', { name: '关闭' }).click();
    // The log still holds the readings of "两行": none may be added to them from here on.
    const spokenBefore = (await speech(page)).filter((c) => c.kind === 'speak').length;
    await quiet.getByRole('button', { name: '开始学习' }).click();
    await page.locator('[data-tab-body="cardSetStudy"]:visible [data-study-card]').waitFor();
    // Nothing is read: an absence shows only over a time, so the log is read again after a window
    // of 300 ms in which a reading started with the card would have been logged, and at rest.
    await page.waitForTimeout(300);
    await animationsSettled(page);
    expect((await speech(page)).filter((c) => c.kind === 'speak')).toHaveLength(spokenBefore);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'study-narrow-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the desktop shell: cards made from a note open in tabs of their own keys and study there', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/windows');
    await page.waitForSelector('[data-screen="desktop-home"]');
    await page.getByRole('button', { name: '新建便签' }).click();
    await page.locator('[data-today-card]').first().click({ button: 'right' });
    await page.getByText('制作卡片', { exact: true }).click();
    await page.getByRole('button', { name: '开始制作' }).click();
    await page.locator('[data-nav-index="2"]').click();
    await tile(page, '新建卡片').click();
    const keys = () =>
      page
        .locator('[data-tab-list] [role=tab]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-key')));
    await page.getByRole('tab', { name: '今日学习(1)' }).waitFor();
    await expect.poll(() => tile(page, '新建卡片').locator('[data-queued]').textContent()).toBe('/1');
    await page.getByRole('button', { name: '开始学习' }).click();
    await page.locator('[data-tab-body="cardSetStudy"] [data-study-card]').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.locator('[data-tab-body="cardSetStudy"] [data-study-done]').waitFor();
    await expect.poll(() => tile(page, '新建卡片').locator('[data-studied]').textContent()).toBe('1');
    const opened = await keys();
    // The note's tab, the set's detail tab and its study tab, each once.
    expect(opened.map((k) => k?.replace(/-.*/, ''))).toEqual(['doc', 'cardSet', 'cardSetStudy']);
    expect(opened.filter((k) => k?.startsWith('cardSet-'))).toHaveLength(1);
    expect(opened.filter((k) => k?.startsWith('cardSetStudy-'))).toHaveLength(1);
    expect(await axeSeriousFindings(page)).toEqual([]);
    await shot(page, 'shell-study');
    expect(
      errors.filter((e) => !/no editor factory|Failed to load resource|note server|snapshot/.test(e)),
    ).toEqual([]);
    await context.close();
  });
});
