// The phone's home shell and the system back action, as a new user on a phone-sized touch screen:
// back through folder pages after switching tabs, the breadcrumb after a switch, a tap on the
// selected tab, the account drawer closed by back, and menus and dialogs closed by back or with their
// screen.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';

const { browser } = launchBrowserPerFile();
/**
 * Filled by phone() and emptied after each test, so the tests here never close a context
 * themselves.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the shared list and hands back what was in it, so a context is closed once
  // and the next test starts with an empty list, also when a test failed halfway.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Registers the context before the page is opened, so one whose page fails to open is still
 * closed. It returns only when the app object exists and the 今天 heading is visible; the tests tap
 * and call window.velmoraApp straight away and rely on both.
 */
async function phone() {
  const context = await browser().newContext(PHONE_390);
  contexts.push(context);
  // The start address travels inside the query, so its slashes are escaped: %2Fmobile%2Ftoday
  // reads back as /mobile/today.
  const opened = await openPage(context, '/testbed.html?fixture=mobile_app&path=%2Fmobile%2Ftoday');
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  await opened.page.getByRole('heading', { name: '今天', exact: true }).waitFor();
  return opened;
}

/**
 * vi.waitFor tries again only while the check throws or rejects, so a check has to contain an
 * expect; one that merely returned false would pass at once.
 */
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 8000, interval: 50 });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
/**
 * The pathname leaves out query and hash and stays percent-encoded, which is why switchTab decodes
 * a folder's part before comparing it with an attribute.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Root address of each tab to the data-screen value of its page. switchTab looks up any address
 * that is not a folder page here, so a new root needs an entry, or the wait looks for a screen
 * named undefined.
 */
const SCREENS: Record<string, string> = {
  '/mobile/today': '今天',
  '/mobile/doc': '笔记',
  '/mobile/card': '卡片',
};

/** Taps a tab and waits for its branch on screen at `where` (the address changes before the screen). */
async function switchTab(page: Page, name: string, where: string): Promise<void> {
  await tab(page, name).click();
  await until(() => expect(path(page)).toBe(where));
  // For a folder page the last path segment is the folder: /mobile/doc/dir/x%20y gives "x y". A
  // tab's root gives null and is found by its screen name instead.
  const folder = where.startsWith('/mobile/doc/dir/') ? decodeURIComponent(where.split('/').pop()!) : null;
  const screen =
    folder === null ? `[data-screen="${SCREENS[where]}"]` : `[data-screen="笔记"][data-folder="${folder}"]`;
  // The screen has to sit inside the branch marked visible, so the same screen in a branch that is
  // not showing cannot end the wait early.
  await page.locator(`[data-branch-visible="true"] ${screen}`).waitFor();
}
/**
 * The position is the idx stored in the entry's history state, or null when the entry has none.
 * Going back one entry lowers it and pushing raises it, which tells a return to an old entry from
 * a new entry with the same address.
 */
const historyIdx = (page: Page) =>
  page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx ?? null);
const folderRows = (page: Page) => page.locator('[data-branch-visible="true"] [data-doc-row]');
/**
 * Buttons that are not visible are left out. The outermost folder comes first and the current one
 * last, so at(-1) is the folder on screen.
 */
const crumbs = (page: Page) =>
  page.locator('[data-branch-visible="true"] [data-path-bar] nav button:visible').allInnerTexts();

/** Makes a folder on the notes page on screen and opens its page; its address. */
async function newFolderPage(page: Page, name: string): Promise<string> {
  // The new folder's address is not known beforehand, so the wait below is for any address other
  // than this one.
  const before = path(page);
  await page.getByRole('button', { name: '新建', exact: true }).click();
  await page.locator('[data-drop-panel]').getByRole('menuitem').filter({ hasText: '新建文件夹' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill(name);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // hasText matches part of a row's text, and a click fails when several rows match, so the name
  // must occur in just one row of the current list.
  await folderRows(page).filter({ hasText: name }).click();
  await until(() => expect(path(page)).not.toBe(before));
  // The last breadcrumb proves that the new folder's page is drawn, not only that the address
  // moved. A following newFolderPage call depends on it, since it uses the 新建 button of the page
  // on screen.
  await until(async () => expect((await crumbs(page)).at(-1)).toBe(name));
  return path(page);
}

/** 笔记 › A › B, then a switch to 卡片 and back to 笔记, which shows B again. */
async function folderPagesAcrossASwitch(page: Page): Promise<{ a: string; b: string }> {
  await switchTab(page, '笔记', '/mobile/doc');
  const a = await newFolderPage(page, 'A');
  const b = await newFolderPage(page, 'B');
  await switchTab(page, '卡片', '/mobile/card');
  // Passing b instead of the tab's root is itself a check: the switch succeeds only if the tab
  // comes back on the folder it was left on.
  await switchTab(page, '笔记', b);
  await until(async () => expect(await crumbs(page)).toEqual(['我的笔记', 'A', 'B']));
  return { a, b };
}

/**
 * A system back that must be refused: the router undoes it, so the page ends on the entry it left
 * from (the same history position) with the same address.
 */
async function backRefused(page: Page): Promise<void> {
  const where = path(page);
  const idx = await historyIdx(page);
  await page.goBack();
  // Address and position are compared as one pair, so both must be right in the same attempt. The
  // address alone would not notice ending on another entry that shows the same page.
  await until(async () => expect([path(page), await historyIdx(page)]).toEqual([where, idx]));
}

describe('the phone home shell and the system back action', () => {
  it('A › B, switch tab, back: back returns to the folder A', async () => {
    const { page, errors } = await phone();
    const { a } = await folderPagesAcrossASwitch(page);
    await page.goBack();
    await until(() => expect(path(page)).toBe(a));
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记', 'A']));
    await page.goBack();
    await until(() => expect(path(page)).toBe('/mobile/doc'));
    // The top of the tree: back is refused there.
    await backRefused(page);
    expect(errors).toEqual([]);
  });

  it('A › B, switch tab, breadcrumb A, back: the breadcrumb returns to the existing page of A', async () => {
    const { page, errors } = await phone();
    const { a } = await folderPagesAcrossASwitch(page);
    // Taken while B is on screen, to tell below whether the breadcrumb went back or pushed.
    const idxOfB = await historyIdx(page);
    await page
      .locator('[data-branch-visible="true"] [data-path-bar]')
      .getByRole('button', { name: 'A' })
      .click();
    await until(() => expect(path(page)).toBe(a));
    // If B is at position 3, A must be at 2. A breadcrumb that pushed a second page of A would
    // give 4, and the back after it would show B instead of the notes root.
    expect(await historyIdx(page)).toBe(idxOfB! - 1);
    await page.goBack();
    await until(() => expect(path(page)).toBe('/mobile/doc'));
    expect(errors).toEqual([]);
  });

  it('B, tap the selected tab, back: the branch is at its first location and back is refused', async () => {
    const { page, errors } = await phone();
    await folderPagesAcrossASwitch(page);
    // 笔记 is already selected and shows B, so this is the tap on the selected tab; the root address
    // as the target states that it leaves the folders.
    await switchTab(page, '笔记', '/mobile/doc');
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记']));
    await backRefused(page);
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记']));
    expect(errors).toEqual([]);
  });

  it('tab taps do not grow the history, and back on each top page is refused', async () => {
    const { page, errors } = await phone();
    const start = await historyIdx(page);
    // The order comes back to 卡片 and 笔记 after other tabs, so returning to a visited tab is covered
    // as well as the first visit.
    for (const [name, root] of [
      ['笔记', '/mobile/doc'],
      ['卡片', '/mobile/card'],
      ['今天', '/mobile/today'],
      ['卡片', '/mobile/card'],
      ['笔记', '/mobile/doc'],
    ] as const) {
      await switchTab(page, name, root);
      // Five switches may add one entry in total. From position 0 the limit is 1, so a tab tap
      // that pushed each time would break it on the second round.
      expect(await historyIdx(page)).toBeLessThanOrEqual(start! + 1);
      await backRefused(page);
    }
    expect(errors).toEqual([]);
  });

  // The first column only fills the %s in the title. A null tab name means no switch happens, so
  // the drawer opens on the visit's first entry.
  it.each([
    ['right after the start', null, '/mobile/today'],
    ['after a tab switch', '笔记', '/mobile/doc'],
  ] as const)(
    'back with the account drawer open closes it, %s, and the screen stays',
    async (_, tabName, root) => {
      const { page, errors } = await phone();
      if (tabName) {
        await switchTab(page, tabName, root);
      }
      // The drawer element is there whether open or closed, so its state is read from aria-hidden
      // and not from its presence.
      const drawer = page.locator('[data-drawer="MobileUserPage"]');
      await page.locator('[data-branch-visible="true"]').getByRole('button', { name: '账号' }).click();
      await until(async () => expect(await drawer.getAttribute('aria-hidden')).toBe('false'));
      await page.goBack();
      await until(async () => expect(await drawer.getAttribute('aria-hidden')).toBe('true'));
      expect(path(page)).toBe(root);
      await page.locator('[data-branch-visible="true"]').getByRole('button', { name: '账号' }).waitFor();
      // The entry the drawer added is gone: a second back on the top page is refused as ever.
      if (tabName) await backRefused(page);
      // Closing it another way leaves no entry behind either.
      await page.locator('[data-branch-visible="true"]').getByRole('button', { name: '账号' }).click();
      await until(async () => expect(await drawer.getAttribute('aria-hidden')).toBe('false'));
      // The position counts from the scrim's own top left corner; without it the click would go to
      // the centre.
      await page.locator('[data-drawer-scrim]').click({ position: { x: 370, y: 400 } });
      await until(async () => expect(await drawer.getAttribute('aria-hidden')).toBe('true'));
      // Skipped right after the start: that page is the first entry of the visit, and a further
      // back would leave the app instead of being refused.
      if (tabName) await backRefused(page);
      expect(path(page)).toBe(root);
      expect(errors).toEqual([]);
    },
  );

  it('back with a dialog open over the account drawer closes the dialog, then the drawer', async () => {
    const { page, errors } = await phone();
    const drawer = page.locator('[data-drawer="MobileUserPage"]');
    await page.locator('[data-branch-visible="true"]').getByRole('button', { name: '账号' }).click();
    await until(async () => expect(await drawer.getAttribute('aria-hidden')).toBe('false'));
    await drawer.getByText('关于', { exact: true }).click();
    const about = page.getByRole('dialog', { name: '关于' });
    await about.waitFor();
    await page.goBack();
    await about.waitFor({ state: 'detached' });
    // Read once, without waiting: the back that removed the dialog must have left the drawer open.
    expect(await drawer.getAttribute('aria-hidden')).toBe('false');
    await page.goBack();
    await until(async () => expect(await drawer.getAttribute('aria-hidden')).toBe('true'));
    expect(path(page)).toBe('/mobile/today');
    expect(errors).toEqual([]);
  });

  it('a screen opened from the drawer goes back to the branch, with the drawer closed and no entry of it left', async () => {
    const { page, errors } = await phone();
    await switchTab(page, '卡片', '/mobile/card');
    // Taken before the drawer opens, so the comparison below counts the drawer and the settings
    // screen together.
    const idx = await historyIdx(page);
    const drawer = page.locator('[data-drawer="MobileUserPage"]');
    await page.locator('[data-branch-visible="true"]').getByRole('button', { name: '账号' }).click();
    await page.locator('[data-menu-row="设置"]').click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    // One entry more, not two: from position 1 the settings screen is at 2, so the drawer's entry
    // does not remain underneath. Otherwise the next back would stop at the drawer instead of 卡片.
    expect(await historyIdx(page)).toBe(idx! + 1);
    await page.goBack();
    await until(() => expect(path(page)).toBe('/mobile/card'));
    expect(await drawer.getAttribute('aria-hidden')).toBe('true');
    await backRefused(page);
    expect(errors).toEqual([]);
  });

  it('a folder page is kept for its tab while a note opened from another branch is shown', async () => {
    const { page, errors } = await phone();
    await switchTab(page, '笔记', '/mobile/doc');
    const a = await newFolderPage(page, 'A');
    await switchTab(page, '今天', '/mobile/today');
    await page.getByRole('button', { name: '新建便签' }).click();
    await page.locator('[data-screen="编辑"]').waitFor();
    // The editor is left by its own button here, not by the system back, before the kept folder is
    // looked for.
    await page.getByRole('button', { name: '返回' }).click();
    await until(() => expect(path(page)).toBe('/mobile/today'));
    await switchTab(page, '笔记', a);
    await until(async () => expect(await crumbs(page)).toEqual(['我的笔记', 'A']));
    await page.goBack();
    await until(() => expect(path(page)).toBe('/mobile/doc'));
    expect(errors).toEqual([]);
  });
});

describe('menus, dialogs and the system back', () => {
  // Searched on the whole page and not just in the visible branch, so a menu that outlives its
  // screen is counted too.
  const menus = (page: Page) => page.getByRole('menu');

  it.each([
    {
      name: 'the today sort menu on its top page',
      open: async (page: Page) => {
        // Not on the first entry of the visit: a back there leaves the app before any page hears it.
        await switchTab(page, '笔记', '/mobile/doc');
        await switchTab(page, '今天', '/mobile/today');
        await page.getByRole('button', { name: '按修改时间' }).click();
      },
      where: '/mobile/today',
    },
    {
      name: "a card set's menu on its pushed page",
      open: async (page: Page) => {
        await switchTab(page, '卡片', '/mobile/card');
        const { set } = await page.evaluate(() => window.velmoraApp!.newCardSet('词汇', []));
        // The id is handed over as an argument because a function run in the page cannot see the
        // test's variables.
        await page.evaluate((id) => window.velmoraApp!.navigate(`/mobile/cardSet/${id}`), set);
        await page.getByRole('button', { name: '更多' }).click();
      },
      where: '/mobile/cardSet/',
    },
  ])('back with $name open closes the menu and the page stays', async ({ open, where }) => {
    const { page, errors } = await phone();
    await open(page);
    await menus(page).waitFor();
    const here = path(page);
    // A prefix test, because the card set's address ends in an id made during the run.
    expect(here.startsWith(where)).toBe(true);
    // Taken with the menu already open. Finding the same position after the back shows that
    // closing the menu cost no history entry.
    const idx = await historyIdx(page);
    await page.goBack();
    await until(async () => expect(await menus(page).count()).toBe(0));
    await until(async () => expect([path(page), await historyIdx(page)]).toEqual([here, idx]));
    // The menu took that one back only: the next one does what back does on the page.
    if (here === '/mobile/today') await backRefused(page);
    else {
      await page.goBack();
      await until(() => expect(path(page)).toBe('/mobile/card'));
    }
    expect(errors).toEqual([]);
  });

  it("the editor's menu goes with the editor when back closes it", async () => {
    const { page, errors } = await phone();
    await page.evaluate(() =>
      window.velmoraApp!.newNoteWith(JSON.stringify([{ type: 'text', level: 0, text: '周报' }])),
    );
    await page.locator('[data-screen="编辑"]').waitFor();
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await menus(page).getByText('制作卡片').waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: '今天', exact: true }).waitFor();
    await until(async () => expect(await menus(page).count()).toBe(0));
    // Looks for the text without the menu role, so an entry left on the page outside a menu would
    // also fail.
    expect(await page.getByText('制作卡片').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // Entry and dialog are listed apart because their names differ: 存到笔记 opens a dialog named 存到.
  it.each([
    { entry: '制作卡片', dialog: '制作卡片' },
    { entry: '存到笔记', dialog: '存到' },
  ])("back with the editor's $entry dialog open closes it and the editor stays", async (t) => {
    const { page, errors } = await phone();
    await page.evaluate(() =>
      window.velmoraApp!.newNoteWith(JSON.stringify([{ type: 'text', level: 0, text: '周报' }])),
    );
    await page.locator('[data-screen="编辑"]').waitFor();
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await menus(page).getByText(t.entry).click();
    const dialog = page.getByRole('dialog', { name: t.dialog });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/mobile/doc/edit');
    await page.locator('[data-screen="编辑"]').waitFor();
    // The dialog used up one back and no more, so this one closes the editor.
    await page.goBack();
    await page.getByRole('heading', { name: '今天', exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
