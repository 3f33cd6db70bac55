// The phone's card screens in the whole app as a new user on a 390 × 844 touch screen: a set made
// from a note's headings, its detail with the chart and the lists, a day studied through all four
// rating buttons with speech, the study settings kept over a reload, cards created, edited and
// deleted; both themes looked at and scanned. Then the same user's desktop sees the new due dates
// through the local server.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { loggedInHost } from '../src/service/testing/account_fixture';
import { axeSeriousFindings } from './axe';
import { frame, softKeyboard } from './phone_editor';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';

const SHOTS = process.env.VELMORA_SHOTS_DIR;
const KEYBOARD = 300;
const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** Records what the page hands to the browser's speech engine instead of speaking it. */
function recordSpeech(): void {
  const spoken: { text: string; lang: string }[] = [];
  (window as unknown as { spoken: typeof spoken }).spoken = spoken;
  const synth = {
    getVoices: () => [],
    addEventListener: () => {},
    removeEventListener: () => {},
    cancel: () => {},
    speak: (u: SpeechSynthesisUtterance) => spoken.push({ text: u.text, lang: u.lang }),
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
}

async function phone(
  options: { colorScheme?: 'light' | 'dark' } = {},
  path = '/mobile/card',
  account?: string,
) {
  const context = await browser().newContext({ ...PHONE_390, ...options });
  contexts.push(context);
  await context.addInitScript(softKeyboard, KEYBOARD);
  await context.addInitScript(recordSpeech);
  const query = `path=${encodeURIComponent(path)}${account ? `&account=${encodeURIComponent(account)}` : ''}`;
  const opened = await openPage(context, `/testbed.html?fixture=mobile_app&${query}`);
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  return { ...opened, context };
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: { text: string; lang: string }[] }).spoken.slice());

const h = (text: string, level = 0) => ({ type: 'text', level, text });
/** A note of four words, each a level-2 heading with its meaning under it. */
const WORDS_NOTE = JSON.stringify([
  h('英语单词', 1),
  h('apple', 2),
  h('a round fruit'),
  h('river', 2),
  h('a stream of water'),
  h('mountain', 2),
  h('a very high hill'),
  h('ocean', 2),
  h('a great sea'),
]);

/** Holds a finger on the element's centre until `shown` is on screen, then lifts it. */
async function longPress(
  page: Page,
  target: ReturnType<Page['locator']>,
  shown: ReturnType<Page['locator']>,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await shown.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the editor has taken the focus (it asks for it once laid out). */
const editorFocused = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');

const tile = (page: Page, name: string) => page.locator(`[data-card-set="${name}"]`);

/** Makes the set "英语单词" from the note's level-2 headings through the editor's "制作卡片". */
async function setFromNote(page: Page): Promise<void> {
  const note = await page.evaluate((json) => window.velmoraApp!.newNote('英语单词', json), WORDS_NOTE);
  await page.evaluate((u) => window.velmoraApp!.openNote(u), note);
  await page.locator('[data-screen="编辑"]').waitFor();
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByText('制作卡片', { exact: true }).click();
  await page.getByText('分割类型').waitFor();
  await shot(page, 'mobile-cards-make-dialog');
  await page.getByText('开始制作', { exact: true }).click();
  await page.getByText('分割类型').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
}

describe('the phone card screens', () => {
  it('a new user makes a set from a note, studies the day with all four ratings and keeps the settings', async () => {
    const { page, errors } = await phone();
    const list = page.locator('[data-screen="卡片"]');
    await list.locator('[data-empty]').waitFor();
    await shot(page, 'mobile-cards-empty-light');

    await setFromNote(page);
    await tile(page, '英语单词').waitFor();
    // Nothing queued until the set is opened.
    expect(await tile(page, '英语单词').locator('[data-queued]').textContent()).toBe('/0');
    const box = (await tile(page, '英语单词').boundingBox())!;
    expect(Math.round(box.height)).toBe(240);
    await shot(page, 'mobile-cards-list-light');
    expect(await axeSeriousFindings(page)).toEqual([]);

    // The detail: chart, tabs with counts, the pill.
    await tile(page, '英语单词').click();
    const detail = page.locator('[data-screen="卡片集"]');
    await detail.locator('[data-title]').filter({ hasText: '英语单词' }).waitFor();
    await page.getByRole('tab', { name: '今日学习(4)' }).waitFor();
    await page.getByRole('tab', { name: '全部(4)' }).waitFor();
    expect(Math.round((await detail.locator('[data-chart]').boundingBox())!.height)).toBe(260);
    await page.locator('[data-study-pill]').waitFor();
    await shot(page, 'mobile-cards-detail-light');
    expect(await axeSeriousFindings(page)).toEqual([]);

    // Scrolling: the toolbar and the tabs stay pinned, the search box goes under the toolbar and
    // floats back in at the first scroll up.
    const searchBox = page.getByRole('textbox', { name: '搜索卡片' });
    const top = async (l: ReturnType<Page['locator']>) => Math.round((await l.boundingBox())!.y);
    await detail.evaluate((el) => el.scrollBy(0, 600));
    await expect.poll(() => top(detail.locator('[data-title]'))).toBeLessThan(48);
    await expect.poll(() => top(detail.locator('[role="tablist"]'))).toBe(48);
    expect(await top(searchBox)).toBeLessThan(48);
    await detail.evaluate((el) => el.scrollBy(0, -100));
    await expect.poll(() => top(detail.locator('[role="tablist"]'))).toBe(104);
    expect(await top(searchBox)).toBeGreaterThanOrEqual(48);
    await shot(page, 'mobile-cards-detail-scrolled-light');
    await detail.evaluate((el) => el.scrollTo(0, 0));

    // Searching: the keyboard comes up and the pill steps aside; the counts follow the search.
    await page.getByRole('textbox', { name: '搜索卡片' }).tap();
    await page.keyboard.type('RIVER');
    await page.getByRole('tab', { name: '全部(1)' }).waitFor();
    await expect.poll(() => page.locator('[data-study-pill]').count()).toBe(0);
    await shot(page, 'mobile-cards-detail-search-light');
    await page.getByRole('button', { name: '清除' }).tap();
    await page.getByRole('tab', { name: '全部(4)' }).waitFor();
    await page.locator('[data-study-pill]').waitFor();

    // Study: every rating button, speech for every card.
    await page.getByRole('button', { name: '开始学习' }).tap();
    const study = page.locator('[data-screen="卡片学习"]');
    await study.locator('[data-study-card]').waitFor();
    const buttons = study.locator('[data-rating-buttons] button');
    await expect.poll(() => buttons.count()).toBe(4);
    expect(await buttons.allInnerTexts()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('↑简单'),
        expect.stringContaining('←普通'),
        expect.stringContaining('→困难'),
        expect.stringContaining('↓重复'),
      ]),
    );
    await expect.poll(() => study.locator('[data-interval]').last().textContent()).not.toBe('');
    // Tapping the read-only card keeps the study area's focus: no keyboard, the buttons stay.
    await study.locator('[data-study-card]').tap({ position: { x: 60, y: 40 } });
    // After the tap's frames and the keyboard stand-in's own delay, which a focus change would start.
    await page.evaluate(
      () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 20)))),
    );
    expect(await page.evaluate(() => window.innerHeight - window.visualViewport!.height)).toBe(0);
    await study.locator('[data-rating-buttons]').waitFor();
    await shot(page, 'mobile-cards-study-light');
    expect(await axeSeriousFindings(page)).toEqual([]);
    const current = () => study.locator('[data-study-card]').getAttribute('data-study-card');
    const seen: string[] = [];
    for (const label of ['↓重复', '→困难', '←普通', '↑简单']) {
      const before = (await current())!;
      seen.push(before);
      await expect.poll(() => study.locator('[data-interval]').first().textContent()).not.toBe('');
      await study.getByRole('button', { name: new RegExp(label) }).tap();
      if (seen.length < 4) await expect.poll(current).not.toBe(before);
    }
    await study.locator('[data-study-done]').waitFor();
    expect(new Set(seen).size).toBe(4);
    const texts = (await spoken(page)).map((s) => s.text);
    expect(texts).toHaveLength(4);
    expect(new Set(texts)).toEqual(new Set(['apple\n', 'river\n', 'mountain\n', 'ocean\n']));
    expect((await spoken(page)).every((s) => s.lang === 'en-GB')).toBe(true);
    await shot(page, 'mobile-cards-study-done-light');

    // Back on the detail: today's four are studied, the chart has them.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('tab', { name: '今日学习(4)' }).waitFor();
    await detail.locator('.recharts-line-dots').first().waitFor();
    // Touching today's point: the tooltip, at most 120 wide, with the new cards and their time.
    const chart = (await detail.locator('.recharts-surface').boundingBox())!;
    await page.mouse.move(chart.x + chart.width - 22, chart.y + chart.height / 2);
    const tooltip = page.locator('[data-chart-tooltip]');
    await tooltip.waitFor();
    expect((await tooltip.boundingBox())!.width).toBeLessThanOrEqual(120);
    expect(await tooltip.innerText()).toMatch(/学习数量: 4\s+用时:\s+\S+分钟/);
    expect(await tooltip.innerText()).toContain('复习数量: 0');
    await shot(page, 'mobile-cards-detail-studied-light');
    await page.mouse.move(5, 5);

    // Settings: stored, and kept over a reload of their address.
    await detail.getByRole('button', { name: '更多' }).tap();
    await page.getByText('学习设置', { exact: true }).tap();
    const settings = page.locator('[data-screen="学习设置"]');
    const value = (name: string) => settings.locator(`[data-setting="${name}"] [data-value]`);
    await value('每日学习数量').filter({ hasText: '30' }).waitFor();
    await settings.locator('[data-setting="播放模式"]').tap();
    await page.getByText('不播放', { exact: true }).tap();
    await value('播放模式').filter({ hasText: '不播放' }).waitFor();
    await settings.locator('[data-setting="每日学习数量"]').tap();
    await page.getByRole('textbox', { name: '每日学习数量' }).fill('12');
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await value('每日学习数量').filter({ hasText: '12' }).waitFor();
    await shot(page, 'mobile-cards-settings-light');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.reload();
    await value('每日学习数量').filter({ hasText: '12' }).waitFor();
    expect(await value('播放模式').textContent()).toBe('不播放');
    await page.getByRole('button', { name: '返回' }).tap();

    // A new card in the phone editor, then an edit of an old one; the grid shows both.
    await page.getByRole('tab', { name: /全部/ }).tap();
    await page.getByRole('button', { name: '创建卡片' }).tap();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await editorFocused(page);
    await page.keyboard.type('glacier');
    await page.locator('[data-inner-drawer-content]').getByText('glacier').waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('tab', { name: '全部(5)' }).waitFor();
    await detail.locator('[data-card-grid]').getByText('glacier').waitFor();
    await detail.locator('[data-card]').first().locator('[role="button"]').tap();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await page.locator('[data-inner-drawer-content]').getByText('apple').waitFor();
    await editorFocused(page);
    await page.keyboard.press('End');
    await page.keyboard.type(' tree');
    await page.locator('[data-inner-drawer-content]').getByText('apple tree').waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await detail.locator('[data-card-grid]').getByText('apple tree').waitFor();

    // Delete one from the card's menu.
    await detail.locator('[data-card]').first().locator('[role="button"]').click({ button: 'right' });
    await page.getByText('删除', { exact: true }).click();
    await page.getByRole('tab', { name: '全部(4)' }).waitFor();

    // The list tile follows on its next load.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => tile(page, '英语单词').locator('[data-studied]').textContent()).toBe('3');
    expect(errors).toEqual([]);
  });

  it('creates, renames and deletes sets through their dialogs and menu, in the dark theme, and opens screens by address', async () => {
    const { page, errors } = await phone({ colorScheme: 'dark' });
    const list = page.locator('[data-screen="卡片"]');
    await list.locator('[data-empty]').waitFor();
    const create = async (name: string) => {
      await page.getByRole('button', { name: '创建卡片集' }).tap();
      const box = page.getByRole('textbox', { name: '创建卡片集' });
      await expect.poll(() => box.getAttribute('placeholder')).toBe('请输入卡片集合名称');
      await box.fill(name);
      await box.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    };
    // A blank name makes nothing; a name with spaces around it is stored trimmed.
    await create('   ');
    await create('  法语  ');
    await tile(page, '法语').waitFor();
    // The list loaded after the second would show a set the first had made.
    expect(await list.locator('[data-card-set]').count()).toBe(1);
    const set = await page.evaluate(() =>
      window.velmoraApp!.newCardSet('无色', [JSON.stringify([{ type: 'text', level: 0, text: 'bonjour' }])]),
    );
    // Made elsewhere: shown only at the list's next load (a search edit is one). The set is stored
    // and readable through the service, and frames have been drawn since: a list that followed the
    // store would show it by now.
    expect(
      await page.evaluate(async () =>
        (await window.velmoraApp!.serviceManager.cardService.queryCardSetList()).map((s) => s.name),
      ),
    ).toContain('无色');
    await frame(page);
    expect(await tile(page, '无色').count()).toBe(0);
    await page.getByRole('textbox', { name: '搜索卡片集' }).tap();
    await page.keyboard.type('色');
    await tile(page, '无色').waitFor();
    expect(await tile(page, '法语').count()).toBe(0);
    await page.getByRole('button', { name: '清除' }).tap();
    await tile(page, '法语').waitFor();

    // Dark tiles: the set's colour halved, at opacity 0.8; the stored colour of "无色" is taken away.
    await page.evaluate(async (id) => {
      const sm = window.velmoraApp!.serviceManager;
      const stored = (await sm.cardService.queryCardSet(id))!;
      stored.color = null;
      await sm.cardService.updateCardSet(stored);
    }, set.set);
    await page.getByRole('textbox', { name: '搜索卡片集' }).fill('无');
    await page.getByRole('button', { name: '清除' }).tap();
    await tile(page, '无色').waitFor();
    // Blue 100 (0xBBDEFB) halved is 0x5D6F7D.
    await expect
      .poll(() => tile(page, '无色').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(93, 111, 125, 0.8)');
    await shot(page, 'mobile-cards-list-dark');
    expect(await axeSeriousFindings(page)).toEqual([]);

    // Rename from the menu of a press-and-hold, delete from that of a secondary tap; each menu
    // opens with a selection-click vibration.
    await page.evaluate(() => {
      const felt: number[] = [];
      (window as unknown as { felt: number[] }).felt = felt;
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (ms: number) => felt.push(ms) > 0,
      });
    });
    const felt = () => page.evaluate(() => (window as unknown as { felt: number[] }).felt);
    await longPress(page, tile(page, '法语'), page.getByText('重命名', { exact: true }));
    expect(await felt()).toEqual([8]);
    await page.getByText('重命名', { exact: true }).click();
    const rename = page.getByRole('textbox', { name: '重命名' });
    expect(await rename.inputValue()).toBe('法语');
    await rename.fill('德语');
    await page.getByRole('button', { name: '确定' }).click();
    await tile(page, '德语').waitFor();
    await tile(page, '德语').click({ button: 'right' });
    expect(await felt()).toEqual([8, 8]);
    await shot(page, 'mobile-cards-menu-dark');
    await page.getByText('删除', { exact: true }).click();
    await expect.poll(() => tile(page, '德语').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A new card left empty is not kept.
    await tile(page, '无色').click();
    await page.getByRole('tab', { name: '全部(1)' }).waitFor();
    const stored = () =>
      page.evaluate(
        async (id) => (await window.velmoraApp!.serviceManager.cardService.queryCardList('全部', id)).length,
        set.set,
      );
    await page.getByRole('button', { name: '创建卡片' }).click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await editorFocused(page);
    expect(await stored()).toBe(2);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '全部(1)' }).waitFor();
    await expect.poll(stored).toBe(1);

    // Addresses opened anew read the set by its id: the detail, its study and its settings.
    await page.goto(`${new URL(page.url()).origin}/mobile/cardSet/${set.set}`);
    await page.locator('[data-screen="卡片集"] [data-title]').filter({ hasText: '无色' }).waitFor();
    await page.getByRole('tab', { name: '全部(1)' }).waitFor();
    await shot(page, 'mobile-cards-detail-dark');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.goto(`${new URL(page.url()).origin}/mobile/cardSet/${set.set}/study`);
    await page.locator('[data-screen="卡片学习"] [data-study-card]').waitFor();
    await expect.poll(() => page.locator('[data-interval]').first().textContent()).not.toBe('');
    await shot(page, 'mobile-cards-study-dark');
    expect(await axeSeriousFindings(page)).toEqual([]);
    // A tap outside the study area takes its focus: the cover, and a tap on it brings the buttons back.
    await page.getByRole('heading', { name: '卡片学习' }).click();
    await page.locator('[data-study-cover]').waitFor();
    await shot(page, 'mobile-cards-study-cover-dark');
    await page.locator('[data-study-cover]').tap();
    await page.locator('[data-rating-buttons]').waitFor();
    // A connected keyboard rates with the arrows: down is "↓重复".
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-study-done]').waitFor();
    await page.goto(`${new URL(page.url()).origin}/mobile/cardSet/${set.set}/settings`);
    await page.locator('[data-setting="每日学习数量"] [data-value]').filter({ hasText: '30' }).waitFor();
    await page.locator('[data-setting="挖空设置"]').tap();
    await page.getByText('下划线', { exact: true }).tap();
    // The choice redraws the menu: the next tap waits until the one it replaced has left the page.
    await expect.poll(() => page.locator('[data-drop-panel]').count()).toBe(1);
    await page.getByText('公式', { exact: true }).tap();
    await page
      .locator('[data-setting="挖空设置"] [data-value]')
      .filter({ hasText: '下划线、公式' })
      .waitFor();
    await page.keyboard.press('Escape');
    await shot(page, 'mobile-cards-settings-dark');
    expect(await axeSeriousFindings(page)).toEqual([]);

    // The same screens in a wide window: the grid takes columns of at most 400.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${new URL(page.url()).origin}/mobile/cardSet/${set.set}`);
    await page.getByRole('tab', { name: '全部(1)' }).waitFor();
    await page.locator('[data-card]').first().waitFor();
    expect((await page.locator('[data-card]').first().boundingBox())!.width).toBeLessThanOrEqual(400);
    await shot(page, 'mobile-cards-detail-wide-dark');
    expect(errors).toEqual([]);
  });
});

describe('studying on the phone with an account', () => {
  let server: RunningServer;
  const EMAIL = 'study-phone@example.test';
  const PASSWORD = 'pw-study';
  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
    const signer = await loggedInHost(server, EMAIL, { password: PASSWORD });
    await signer.dispose();
  });
  afterAll(() => server.close());

  it("shows the studied cards' new due dates on the same user's desktop", async () => {
    const a = await phone({}, '/mobile/card', server.url);
    const desktop = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(desktop);
    const b = await openPage(
      desktop,
      `/testbed.html?fixture=mobile_app&path=${encodeURIComponent('/windows')}&account=${encodeURIComponent(server.url)}`,
    );
    await b.page.waitForFunction(() => window.velmoraApp !== undefined);
    for (const page of [a.page, b.page]) {
      expect(await page.evaluate(([e, p]) => window.velmoraApp!.login(e!, p!), [EMAIL, PASSWORD])).toBe(true);
    }
    const made = await a.page.evaluate(() =>
      window.velmoraApp!.newCardSet(
        '同步',
        ['one', 'two'].map((t) => JSON.stringify([{ type: 'text', level: 0, text: t }])),
      ),
    );
    await a.page.evaluate((id) => window.velmoraApp!.navigate(`/mobile/cardSet/${id}/study`), made.set);
    const study = a.page.locator('[data-screen="卡片学习"]');
    // The card on screen, or "done" once the day is studied.
    const shown = async () =>
      (await study.locator('[data-study-done]').count()) > 0
        ? 'done'
        : await study.locator('[data-study-card]').getAttribute('data-study-card');
    for (const label of ['↑简单', '→困难']) {
      const before = await shown();
      await expect.poll(() => study.locator('[data-interval]').first().textContent()).not.toBe('');
      await study.getByRole('button', { name: new RegExp(label) }).tap();
      await expect.poll(shown).not.toBe(before);
    }
    await study.locator('[data-study-done]').waitFor();
    const dueOf = (page: Page) =>
      page.evaluate(async (ids) => {
        const sm = window.velmoraApp!.serviceManager;
        return Promise.all(
          ids.map(async (id) => (await sm.cardStudyService.queryStudyRecord(id))?.nextStudyTime ?? null),
        );
      }, made.cards);
    const phoneDue = await dueOf(a.page);
    expect(phoneDue.every((t) => typeof t === 'number' && t > Date.now())).toBe(true);
    await vi.waitFor(async () => expect(await dueOf(b.page)).toEqual(phoneDue), {
      timeout: 20000,
      interval: 250,
    });
    // The desktop's card pane lists the set with today's two answered.
    await b.page.getByRole('button', { name: '卡片', exact: true }).click();
    await tile(b.page, '同步').waitFor();
    await shot(b.page, 'mobile-cards-desktop-synced');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
