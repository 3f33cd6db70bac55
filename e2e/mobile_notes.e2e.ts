// The phone's today screen and notes browser in the whole app, as a new user on a phone-sized touch
// screen: quick memos made, typed and previewed, sorted, filtered and searched, filed into a folder,
// then found, renamed, moved, made into cards and deleted in the notes browser, with the system back
// and forward actions through the folder pages.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';
import { animationsSettled } from './settled';

const SHOTS = process.env.VELMORA_SHOTS_DIR;
/** The scan covers the screen under test; the home's bottom bar is the shell's own. */
const scan = (page: Page) => axeSeriousFindings(page, '[data-branch-visible="true"]');
const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function phone(options: object = {}) {
  const context = await browser().newContext({ ...PHONE_390, ...options });
  contexts.push(context);
  const opened = await openPage(context, '/testbed.html?fixture=mobile_app&path=%2Fmobile%2Ftoday');
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  const cdp = await context.newCDPSession(opened.page);
  return { ...opened, cdp };
}

const frame = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Sheets and dialogs fade in: the picture is taken once they stand.
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits for an expectation to hold, as long as a slow shared machine may need. */
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 8000, interval: 50 });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
const cards = (page: Page) => page.locator('[data-screen="今天"] [data-note-card]');
const cardTexts = (page: Page) => cards(page).locator('[data-note-preview]').allInnerTexts();
const menuItem = (page: Page, name: string) =>
  page.locator('[data-drop-panel]').getByRole('menuitem').filter({ hasText: name });
const folderRows = (page: Page) => page.locator('[data-screen="笔记"] [data-doc-row]');
const rowNames = (page: Page) => folderRows(page).allInnerTexts();
const path = (page: Page) => new URL(page.url()).pathname;
const lines = (page: Page, uuid: string) => page.evaluate((u) => window.velmoraApp!.noteLines(u), uuid);

/** Makes a quick memo with the add button, types `text` into it, and comes back to the today screen. */
async function quickMemo(page: Page, cdp: CDPSession, text: string): Promise<string> {
  await page.getByRole('button', { name: '新建便签' }).click();
  await page.locator('[data-screen="编辑"]').waitFor();
  await until(() => expect(path(page)).toBe('/mobile/doc/edit'));
  const uuid = new URL(page.url()).searchParams.get('doc')!;
  await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
  await cdp.send('Input.insertText', { text });
  await until(async () => expect(await lines(page, uuid)).toEqual([`text:${text}`]));
  await page.getByRole('button', { name: '返回' }).click();
  await heading(page, '今天').waitFor();
  return uuid;
}

/** Opens the item menu of a row the way a secondary tap does, at the row's middle. */
async function itemMenu(page: Page, row: Locator): Promise<void> {
  await row.click({ button: 'right' });
  await page.locator('[data-drop-panel]').waitFor();
}

/** Waits for the sheet, walks into the folders named, and confirms there. */
async function pickInSheet(page: Page, folders: string[]): Promise<void> {
  const sheet = page.locator('[data-sheet="select-doc-dir"]');
  await sheet.waitFor();
  await expect.poll(() => sheet.getByRole('heading').innerText()).toBe('移动到');
  for (const name of folders) {
    await sheet.getByRole('button', { name, exact: true }).click();
    await sheet
      .locator(`[data-level]:visible nav button[aria-current="location"]`, { hasText: name })
      .waitFor();
  }
  await sheet.getByRole('button', { name: '移动到此处' }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('the phone notes screens', () => {
  it('memos on the today screen: made, previewed, sorted, filtered, searched, filed and deleted', async () => {
    const { page, cdp, errors } = await phone();
    await heading(page, '今天').waitFor();
    await page.getByText('还没有笔记').waitFor();
    await shot(page, 'mobile-today-empty-light');

    await quickMemo(page, cdp, '买牛奶 milk');
    await until(async () => expect(await cardTexts(page)).toEqual(['买牛奶 milk']));
    await quickMemo(page, cdp, '读书 book');
    await until(async () => expect(await cardTexts(page)).toEqual(['读书 book', '买牛奶 milk']));
    await shot(page, 'mobile-today-cards-light');
    expect(await scan(page)).toEqual([]);

    // Sorting: ascending keeps the menu open; a sort key closes it and names itself on the bar.
    await page.getByRole('button', { name: '按修改时间' }).click();
    await page.getByRole('menuitemcheckbox', { name: '升序' }).click();
    await until(async () => expect(await cardTexts(page)).toEqual(['买牛奶 milk', '读书 book']));
    await shot(page, 'mobile-today-sort-menu-light');
    expect(await page.getByRole('menuitemcheckbox', { name: '升序' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await menuItem(page, '按创建时间').click();
    await page.locator('[data-drop-panel]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '按创建时间' }).waitFor();
    await page.getByRole('button', { name: '按创建时间' }).click();
    await page.getByRole('menuitemcheckbox', { name: '降序' }).click();
    await page.keyboard.press('Escape');
    await until(async () => expect(await cardTexts(page)).toEqual(['读书 book', '买牛奶 milk']));

    // The filter "便签" off leaves out both memos; on again brings them back.
    await page.getByRole('button', { name: '筛选' }).click();
    await menuItem(page, '便签').click();
    await until(async () => expect(await cards(page).count()).toBe(0));
    await shot(page, 'mobile-today-filter-menu-light');
    await menuItem(page, '便签').click();
    await until(async () => expect(await cards(page).count()).toBe(2));
    await page.keyboard.press('Escape');

    // A word narrows the list and is marked; the clear icon lists everything again.
    const search = page.getByRole('searchbox', { name: '搜索' });
    await search.fill('MILK');
    await until(async () => expect(await cardTexts(page)).toEqual(['买牛奶 milk']));
    expect(await cards(page).locator('mark').allInnerTexts()).toEqual(['milk']);
    await shot(page, 'mobile-today-search-light');
    await page.getByRole('button', { name: '清除' }).click();
    await until(async () => expect(await cards(page).count()).toBe(2));
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(false);

    // A folder of the tree to file into, made in the notes branch.
    await tab(page, '笔记').click();
    await heading(page, '笔记').waitFor();
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await menuItem(page, '新建文件夹').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('项目');
    await dialog.getByRole('button', { name: '确定' }).click();
    await until(async () => expect(await rowNames(page)).toEqual(['项目']));
    await tab(page, '今天').click();
    await heading(page, '今天').waitFor();

    // "存到笔记" files the memo into the folder: it turns into a note of the tree named by the time.
    const milk = cards(page).filter({ hasText: 'milk' });
    await milk.getByRole('button', { name: '更多' }).click();
    await shot(page, 'mobile-today-card-menu-light');
    await menuItem(page, '存到笔记').click();
    await page.locator('[data-sheet="select-doc-dir"]').waitFor();
    await shot(page, 'mobile-today-save-sheet-light');
    await pickInSheet(page, ['项目']);
    await until(async () =>
      expect(await cards(page).filter({ hasText: 'milk' }).getAttribute('aria-label')).toMatch(/^笔记 /),
    );
    // A note of the tree is not offered for filing again.
    await cards(page).filter({ hasText: 'milk' }).getByRole('button', { name: '更多' }).click();
    expect(await menuItem(page, '存到笔记').count()).toBe(0);
    await page.keyboard.press('Escape');

    // Copying the content says so.
    await cards(page).filter({ hasText: 'book' }).getByRole('button', { name: '更多' }).click();
    await menuItem(page, '复制内容').click();
    await page.getByText('复制成功~').waitFor();

    // Deleting a memo removes its card at once with a toast.
    await cards(page).filter({ hasText: 'book' }).getByRole('button', { name: '更多' }).click();
    await menuItem(page, '删除').click();
    await page.getByText('已经删除~').waitFor();
    await until(async () => expect(await cardTexts(page)).toEqual(['买牛奶 milk']));
    expect(errors).toEqual([]);
  });

  it('a search says it is searching until it has read every note, then that nothing matched', async () => {
    const { page, cdp, errors } = await phone();
    await heading(page, '今天').waitFor();
    await quickMemo(page, cdp, 'weekly');
    await until(async () => expect(await cards(page).count()).toBe(1));
    // Each note's search waits until the test lets it go, so the search is caught while it runs.
    await page.evaluate(() => {
      const today = window.velmoraApp!.serviceManager.todayService;
      const search = today.searchDocContent.bind(today);
      const w = window as unknown as { releaseSearch?: () => void };
      const gate = new Promise<void>((r) => (w.releaseSearch = r));
      today.searchDocContent = async (doc, text) => {
        await gate;
        return search(doc, text);
      };
    });
    await page.getByRole('searchbox', { name: '搜索' }).fill('nothing-like-it');
    await page.locator('[data-screen="今天"] [data-today-searching]').getByText('正在搜索').waitFor();
    expect(await page.getByText('没有找到相关笔记').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { releaseSearch: () => void }).releaseSearch());
    await page.getByText('没有找到相关笔记').waitFor();
    expect(await page.locator('[data-today-searching]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the notes browser: filed memo found, renamed, moved with the sheet, made into cards, deleted; back and forward', async () => {
    const { page, cdp, errors } = await phone();
    await heading(page, '今天').waitFor();
    await quickMemo(page, cdp, '周报 weekly');
    await tab(page, '笔记').click();
    await heading(page, '笔记').waitFor();
    // The top page shows the root entry alone in the breadcrumb.
    expect(await page.locator('[data-path-bar] nav button:visible').allInnerTexts()).toEqual(['我的笔记']);
    for (const name of ['项目', '归档']) {
      await page.getByRole('button', { name: '新建', exact: true }).click();
      await menuItem(page, '新建文件夹').click();
      await page.getByRole('dialog').getByRole('textbox').fill(name);
      await page.getByRole('dialog').getByRole('textbox').press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await until(async () => expect(await rowNames(page)).toEqual(['项目', '归档']));
    await tab(page, '今天').click();
    await cards(page).first().getByRole('button', { name: '更多' }).click();
    await menuItem(page, '存到笔记').click();
    await pickInSheet(page, ['项目']);
    await until(async () => expect(await cards(page).first().getAttribute('aria-label')).toMatch(/^笔记 /));

    // Browse to it through the notes branch.
    await tab(page, '笔记').click();
    await folderRows(page).filter({ hasText: '项目' }).click();
    await until(() => expect(path(page)).toMatch(/^\/mobile\/doc\/dir\/[0-9a-f-]{36}$/));
    const projectPath = path(page);
    await until(async () =>
      expect(await rowNames(page)).toEqual([expect.stringMatching(/^便签 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)]),
    );
    await shot(page, 'mobile-doc-folder-light');
    expect(await scan(page)).toEqual([]);

    // Rename through the item menu; the dialog shows the old name.
    const note = folderRows(page).first();
    await itemMenu(page, note);
    expect(await page.locator('[data-drop-panel] [role="menuitem"]').allInnerTexts()).toEqual([
      '打开',
      '重命名',
      '移动到',
      '制作卡片',
      '删除',
    ]);
    expect(await axeSeriousFindings(page, '[data-drop-panel]')).toEqual([]);
    await shot(page, 'mobile-doc-item-menu-light');
    await menuItem(page, '重命名').click();
    const box = page.getByRole('dialog').getByRole('textbox');
    expect(await box.inputValue()).toMatch(/^便签 /);
    await box.fill('周报');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await until(async () => expect(await rowNames(page)).toEqual(['周报']));

    // Make cards from it: the create-cards dialog proposes the note's name.
    await itemMenu(page, folderRows(page).first());
    await menuItem(page, '制作卡片').click();
    const cardsDialog = page.getByRole('dialog');
    await cardsDialog.waitFor();
    expect(await cardsDialog.getByRole('textbox').first().inputValue()).toBe('周报');
    await shot(page, 'mobile-doc-make-cards-light');
    await cardsDialog.getByRole('button', { name: '开始制作' }).click();
    await until(async () =>
      expect(
        await page.evaluate(async () =>
          (await window.velmoraApp!.serviceManager.cardService.queryCardSetList()).map((s) => s.name),
        ),
      ).toEqual(['周报']),
    );
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Move it with the sheet into "归档"; the folder "项目" cannot be moved into itself.
    await itemMenu(page, folderRows(page).first());
    await menuItem(page, '移动到').click();
    await page.locator('[data-sheet="select-doc-dir"]').waitFor();
    await shot(page, 'mobile-doc-move-sheet-light');
    await pickInSheet(page, ['归档']);
    await until(async () => expect(await rowNames(page)).toEqual([]));
    await page.getByRole('button', { name: '我的笔记' }).click();
    await until(() => expect(path(page)).toBe('/mobile/doc'));
    await itemMenu(page, folderRows(page).filter({ hasText: '项目' }));
    await menuItem(page, '移动到').click();
    const sheet = page.locator('[data-sheet="select-doc-dir"]');
    await sheet.getByRole('button', { name: '项目', exact: true }).click();
    await until(async () =>
      expect(await sheet.getByRole('button', { name: '移动到此处' }).isDisabled()).toBe(true),
    );
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Into "归档", then a folder below it; the system back and forward go through the pages.
    await folderRows(page).filter({ hasText: '归档' }).click();
    await until(async () => expect(await rowNames(page)).toEqual(['周报']));
    const archivePath = path(page);
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await menuItem(page, '新建文件夹').click();
    await page.getByRole('dialog').getByRole('textbox').fill('旧');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await until(async () => expect(await rowNames(page)).toEqual(['旧', '周报']));
    await folderRows(page).filter({ hasText: '旧' }).click();
    await until(async () =>
      expect(await page.locator('[data-path-bar] nav button:visible').allInnerTexts()).toEqual([
        '我的笔记',
        '归档',
        '旧',
      ]),
    );
    await page.goBack();
    await until(() => expect(path(page)).toBe(archivePath));
    await until(async () => expect(await rowNames(page)).toEqual(['旧', '周报']));
    await page.goForward();
    await until(async () => expect(await rowNames(page)).toEqual([]));
    // The breadcrumb's "归档" goes back to its page rather than stacking a second one.
    await page.locator('[data-path-bar]').getByRole('button', { name: '归档' }).click();
    await until(() => expect(path(page)).toBe(archivePath));
    await page.goBack();
    await until(() => expect(path(page)).toBe('/mobile/doc'));
    expect(projectPath).not.toBe(archivePath);

    // Search from the top: the subtree's notes as cards; a note opens from its row.
    await page.getByRole('searchbox', { name: '搜索' }).fill('weekly');
    await until(async () =>
      expect(await page.locator('[data-search-hits] [data-note-preview]').allInnerTexts()).toEqual([
        '周报 weekly',
      ]),
    );
    await shot(page, 'mobile-doc-search-light');
    await page.getByRole('button', { name: '清除' }).click();
    await folderRows(page).filter({ hasText: '归档' }).click();
    await folderRows(page).filter({ hasText: '周报' }).click();
    await page.locator('[data-screen="编辑"]').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await until(async () => expect(await rowNames(page)).toEqual(['旧', '周报']));

    // Delete: the note, then the folder.
    await itemMenu(page, folderRows(page).filter({ hasText: '周报' }));
    await menuItem(page, '删除').click();
    await until(async () => expect(await rowNames(page)).toEqual(['旧']));
    await itemMenu(page, folderRows(page).first());
    await menuItem(page, '删除').click();
    await until(async () => expect(await rowNames(page)).toEqual([]));
    await frame(page);
    expect(errors).toEqual([]);
  });

  it('a deleted folder takes only itself: its note stays on the today screen with its text, after a reload too', async () => {
    const { page, cdp, errors } = await phone();
    await heading(page, '今天').waitFor();
    const uuid = await quickMemo(page, cdp, 'kept inside');
    await tab(page, '笔记').click();
    await heading(page, '笔记').waitFor();
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await menuItem(page, '新建文件夹').click();
    await page.getByRole('dialog').getByRole('textbox').fill('将删');
    await page.getByRole('dialog').getByRole('textbox').press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await tab(page, '今天').click();
    await cards(page).first().getByRole('button', { name: '更多' }).click();
    await menuItem(page, '存到笔记').click();
    await pickInSheet(page, ['将删']);
    await tab(page, '笔记').click();
    await until(async () => expect(await rowNames(page)).toEqual(['将删']));
    await itemMenu(page, folderRows(page).first());
    await menuItem(page, '删除').click();
    await until(async () => expect(await rowNames(page)).toEqual([]));

    await tab(page, '今天').click();
    await until(async () => expect(await cardTexts(page)).toEqual(['kept inside']));
    expect(await lines(page, uuid)).toEqual(['text:kept inside']);
    expect(await scan(page)).toEqual([]);
    // A reload runs the real entry page over the same storage.
    await page.reload();
    await until(async () => expect(await cardTexts(page)).toEqual(['kept inside']));
    await cards(page).first().click();
    await page.locator('[data-screen="编辑"]').waitFor();
    await until(async () =>
      expect(await page.locator('[data-inner-drawer-content]').innerText()).toContain('kept inside'),
    );
    expect(errors).toEqual([]);
  });

  it('the create menu hangs from the add button', async () => {
    const { page, errors } = await phone();
    await tab(page, '笔记').click();
    await heading(page, '笔记').waitFor();
    const add = page.getByRole('button', { name: '新建', exact: true });
    await add.click();
    await menuItem(page, '新建文件夹').waitFor();
    const button = (await add.boundingBox())!;
    const menu = (await page.locator('[data-drop-panel]').first().boundingBox())!;
    const search = (await page.getByRole('searchbox', { name: '搜索' }).boundingBox())!;
    // Below the button, reaching under it, and along the screen's right edge rather than over the
    // middle of the search box.
    expect(menu.x + menu.width).toBeGreaterThanOrEqual(button.x + button.width / 2);
    expect(Math.abs(menu.y - (button.y + button.height - 10))).toBeLessThanOrEqual(12);
    expect(menu.x).toBeGreaterThan(search.x + search.width / 2);
    expect(errors).toEqual([]);
  });

  it('looks finished in the dark theme and passes the accessibility scan', async () => {
    const { page, cdp, errors } = await phone({ colorScheme: 'dark' });
    await heading(page, '今天').waitFor();
    await quickMemo(page, cdp, '夜间 night');
    await until(async () => expect(await cards(page).count()).toBe(1));
    await shot(page, 'mobile-today-cards-dark');
    expect(await scan(page)).toEqual([]);
    await page.getByRole('button', { name: '按修改时间' }).click();
    await shot(page, 'mobile-today-sort-menu-dark');
    await page.keyboard.press('Escape');
    await tab(page, '笔记').click();
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await menuItem(page, '新建文件夹').click();
    await page.getByRole('dialog').getByRole('textbox').fill('夜');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await until(async () => expect(await rowNames(page)).toEqual(['夜']));
    await shot(page, 'mobile-doc-top-dark');
    expect(await scan(page)).toEqual([]);

    // A folder that came without a name (from another device) reads "未命名", in its row and in the
    // breadcrumb, never "null".
    await page.evaluate(async () => {
      const sm = window.velmoraApp!.serviceManager;
      const folder = await sm.docListService.createDirectory(null, '');
      folder.name = null;
      await sm.docService.updateDocDir(folder);
    });
    // The page does not watch the database: it shows the folder when it is next shown.
    await folderRows(page).filter({ hasText: '夜' }).click();
    await until(() => expect(path(page)).not.toBe('/mobile/doc'));
    await page.goBack();
    await until(async () => expect(await rowNames(page)).toEqual(['夜', '未命名']));
    await folderRows(page).filter({ hasText: '未命名' }).click();
    await until(async () =>
      expect(await page.locator('[data-path-bar] nav button:visible').allInnerTexts()).toEqual([
        '我的笔记',
        '未命名',
      ]),
    );
    await page.goBack();
    await until(async () => expect(await rowNames(page)).toEqual(['夜', '未命名']));

    // Press and hold with a finger opens the item menu, with no tap into the folder.
    const box = (await folderRows(page).first().boundingBox())!;
    const at = { x: box.x + 40, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // Held until the menu is up, however long the page takes to get there.
    await page.locator('[data-drop-panel]').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A tap would have led into the folder by the frames after the finger lifted.
    await frame(page);
    await frame(page);
    expect(path(page)).toBe('/mobile/doc');
    await page.keyboard.press('Escape');
    await page.locator('[data-drop-panel]').waitFor({ state: 'detached' });
    await itemMenu(page, folderRows(page).first());
    await menuItem(page, '移动到').click();
    await page.locator('[data-sheet="select-doc-dir"]').waitFor();
    await shot(page, 'mobile-doc-move-sheet-dark');
    expect(errors).toEqual([]);
  });

  it('at desktop size the screens keep a readable column', async () => {
    const { page, cdp, errors } = await phone({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    await heading(page, '今天').waitFor();
    await quickMemo(page, cdp, '宽屏 wide');
    await until(async () => expect(await cards(page).count()).toBe(1));
    const card = (await cards(page).first().boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(720);
    expect(Math.abs(card.x + card.width / 2 - 640)).toBeLessThan(2);
    await shot(page, 'mobile-today-desktop-light');
    await tab(page, '笔记').click();
    await heading(page, '笔记').waitFor();
    await shot(page, 'mobile-doc-desktop-light');
    expect(await scan(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
