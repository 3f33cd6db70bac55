// The desktop shell in the whole app: the three panes, the main menu with its dialogs, the help
// tab, the tab strip (many tabs, dragging by pointer and keyboard, middle click, the wheel), the
// account panel against the local server, and Markdown files dropped on the today pane.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { newUser } from '../server/test_client';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';
import { realErrors } from './desktop_shell';
import { animationsSettled } from './settled';

const SHOTS = process.env.VELMORA_SHOTS_DIR;
// The minimum size runs in the dark theme, so both themes are walked through.
const SIZES = [
  ['1280x800', { width: 1280, height: 800 }, 'light'],
  ['720x480', { width: 720, height: 480 }, 'dark'],
] as const;
const { browser } = launchBrowserPerFile();
let server: RunningServer;
let context: BrowserContext | undefined;
let n = 0;

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
});
afterAll(() => server.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/win-shell-${name}.png` });
}

async function openShell(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
) {
  context = await browser().newContext({ viewport, colorScheme });
  const opened = await openPage(
    context,
    `/testbed.html?fixture=account_app&account=${encodeURIComponent(server.url)}&path=/windows`,
  );
  await opened.page.waitForSelector('[data-screen="desktop-home"]');
  return opened;
}

const tabKeys = (page: Page) =>
  page
    .locator('[data-tab-list] [role=tab]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-key')));
const selectedKey = (page: Page) =>
  page.locator('[data-tab-list] [role=tab][aria-selected=true]').getAttribute('data-tab-key');
const visiblePane = (page: Page) =>
  page.locator('[data-nav-pane]:not([aria-hidden=true])').getAttribute('data-nav-pane');

async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.locator('[data-main-menu] [role=button]').click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

async function addTabs(page: Page, count: number): Promise<void> {
  const before = (await tabKeys(page)).length;
  for (let i = 0; i < count; i++) {
    await page.locator('[data-tab-add]').click();
    await expect.poll(async () => (await tabKeys(page)).length).toBe(before + i + 1);
  }
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe.each(SIZES)('desktop shell at %s', (size, viewport, scheme) => {
  it('switches panes, opens settings, about and help, and hides the navigation', async () => {
    const { page, errors } = await openShell(viewport, scheme);
    expect(await visiblePane(page)).toBe('0');
    await page.locator('[data-tab-area="empty"]').waitFor();
    await shot(page, `${size}-empty`);
    for (const [label, index] of [
      ['笔记', '1'],
      ['卡片', '2'],
      ['今天', '0'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      expect(await visiblePane(page)).toBe(index);
      expect(await page.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed')).toBe(
        'true',
      );
    }

    await openMenuItem(page, '设置');
    const settings = page.locator('[data-settings-dialog]');
    await settings.getByText('夜间模式').waitFor();
    await animationsSettled(page);
    await shot(page, `${size}-settings`);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await openMenuItem(page, '关于');
    const about = page.locator('[data-about-dialog]');
    await about.getByText('1.0.beta(预览版)').waitFor();
    await animationsSettled(page);
    await shot(page, `${size}-about`);
    expect(await about.getByText('Velmora', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: '关闭' }).click();
    await about.waitFor({ state: 'detached' });

    // "文件" opens its submenu; its entries lead to the import and export pages.
    await page.locator('[data-main-menu] [role=button]').click();
    await page.getByRole('menuitem', { name: '文件' }).hover();
    await page.getByRole('menuitem', { name: '导入笔记' }).waitFor();
    await shot(page, `${size}-menu`);
    await page.getByRole('menuitem', { name: '导入笔记' }).click();
    await page.locator('[data-over-shell]').getByRole('heading', { name: '导入笔记' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-over-shell]').waitFor({ state: 'detached' });

    await openMenuItem(page, '帮助');
    const help = page.locator('[data-help-tab] .vel-editor');
    await help.getByText('Velmora 使用帮助').waitFor();
    // Formatted: the title is a heading, larger than the body text below it.
    const sizes = await page.evaluate(() => {
      const blocks = Array.from(document.querySelectorAll('[data-help-tab] .vel-text-block'));
      const px = (block: Element | undefined) =>
        Math.max(
          0,
          ...Array.from(block?.querySelectorAll('.vel-paragraph, .vel-paragraph *') ?? [], (e) =>
            Number.parseFloat(getComputedStyle(e).fontSize),
          ),
        );
      return { title: px(blocks[0]), body: px(blocks[1]), count: blocks.length };
    });
    expect(sizes.title).toBeGreaterThan(sizes.body);
    expect(sizes.count).toBeGreaterThan(10);
    expect(await selectedKey(page)).toBe('help_windows');
    await openMenuItem(page, '帮助');
    expect(await tabKeys(page)).toEqual(['help_windows']);
    await shot(page, `${size}-help`);

    // Hiding the navigation lowers the window's minimum; showing it raises it again.
    await page.locator('[data-nav-toggle]').click();
    await page.locator('[data-nav-bar]').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.minWidth)).toBe('420px');
    await help.getByText('Velmora 使用帮助').waitFor();
    await shot(page, `${size}-nav-hidden`);
    await page.locator('[data-nav-toggle]').click();
    await page.locator('[data-nav-bar]').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.style.minWidth)).toBe('720px');
    expect(await tabKeys(page)).toEqual(['help_windows']);
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
  });

  it('holds many tabs: drag, keyboard move, middle click and the wheel', async () => {
    const { page, errors } = await openShell(viewport, scheme);
    // With nothing open the strip is not there; the help tab brings it.
    expect(await page.locator('[data-tab-add]').count()).toBe(0);
    await openMenuItem(page, '帮助');
    await addTabs(page, 9);
    let keys = await tabKeys(page);
    expect(keys).toHaveLength(10);
    // Each tab has one equal width within the strip's bounds.
    const widths = () =>
      page
        .locator('[data-tab-item]')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    await expect.poll(async () => new Set(await widths()).size).toBe(1);
    const [width] = await widths();
    expect(width).toBeGreaterThanOrEqual(80);
    expect(width).toBeLessThanOrEqual(240);
    await shot(page, `${size}-ten-tabs`);

    // Select the first tab, then drag it two places to the right: it stays selected.
    const list = page.locator('[data-tab-list]');
    await list.evaluate((el) => {
      el.scrollLeft = 0;
    });
    const first = page.locator(`[role=tab][data-tab-key="${keys[0]}"]`);
    await first.click();
    const from = await centre(first);
    const third = await centre(page.locator(`[role=tab][data-tab-key="${keys[2]}"]`));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 10, from.y, { steps: 2 });
    await page.mouse.move(third.x + 10, from.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => tabKeys(page)).toEqual([keys[1], keys[2], keys[0], ...keys.slice(3)]);
    expect(await selectedKey(page)).toBe(keys[0]);

    // The keyboard moves a tab too: Space picks it up, an arrow moves it, Space puts it down.
    keys = await tabKeys(page);
    await page.locator(`[role=tab][data-tab-key="${keys[0]}"]`).focus();
    // Each key waits for the state the one before led to: the tab lifted over the others, then
    // shifted to the right.
    const lifted = page.locator(`[data-tab-item="${keys[0]}"]`);
    await page.keyboard.press('Space');
    await expect.poll(() => lifted.evaluate((e) => (e as HTMLElement).style.zIndex)).toBe('2');
    // The drag listens for keys from the task after the one that lifted the tab: a task queued
    // now in the page runs after it.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => lifted.evaluate((e) => (e as HTMLElement).style.transform))
      .toMatch(/^translate3d\([1-9]/);
    // The drop goes where the strip shows it will: the neighbour has made way to the left. The
    // lifted tab follows the key at once; the place it is over is taken in a later render.
    await expect
      .poll(() =>
        page.locator(`[data-tab-item="${keys[1]}"]`).evaluate((e) => (e as HTMLElement).style.transform),
      )
      .toMatch(/^translate3d\(-[1-9]/);
    await page.keyboard.press('Space');
    await expect.poll(() => tabKeys(page)).toEqual([keys[1], keys[0], ...keys.slice(2)]);
    expect(await selectedKey(page)).toBe(keys[2]);

    // A middle click closes a tab that is not selected and leaves the selection.
    keys = await tabKeys(page);
    const victim = keys[1]!;
    await page.locator(`[role=tab][data-tab-key="${victim}"]`).click({ button: 'middle' });
    await expect.poll(async () => (await tabKeys(page)).includes(victim)).toBe(false);
    expect(await selectedKey(page)).toBe(keys[2]);

    // Closing by the close button keeps the other tabs' width for a moment, then they even out.
    await addTabs(page, 11);
    keys = await tabKeys(page);
    expect(keys).toHaveLength(20);
    const scroll = () => list.evaluate((el) => el.scrollLeft);
    const tabWidth = await page
      .locator('[data-tab-item]')
      .first()
      .evaluate((e) => e.getBoundingClientRect().width);
    await list.evaluate((el) => {
      el.scrollLeft = 0;
    });
    const at = await centre(list);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(scroll).toBeCloseTo(tabWidth, 0);
    await page.mouse.wheel(0, 100);
    await expect.poll(scroll).toBeCloseTo(2 * tabWidth, 0);
    // A horizontal-only turn goes back by one tab.
    await page.mouse.wheel(40, 0);
    await expect.poll(scroll).toBeCloseTo(tabWidth, 0);
    await shot(page, `${size}-twenty-tabs`);

    // Selecting a tab scrolled out of view brings it back.
    await page.locator(`[role=tab][data-tab-key="${keys[0]}"]`).evaluate((el) => (el as HTMLElement).click());
    await expect.poll(scroll).toBe(0);
    await page.locator(`[data-tab-close="${keys[0]}"]`).click();
    await expect.poll(async () => (await tabKeys(page)).length).toBe(19);
    // A page opened over the shell leaves the tabs as they were.
    const before = await tabKeys(page);
    await openMenuItem(page, '文件');
    await page.getByRole('menuitem', { name: '导出笔记' }).click();
    await page.locator('[data-over-shell]').getByRole('heading', { name: '导出笔记' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-over-shell]').waitFor({ state: 'detached' });
    expect(await tabKeys(page)).toEqual(before);
    // From the keyboard, Delete closes the focused tab.
    await page.locator(`[role=tab][data-tab-key="${keys[1]}"]`).press('Delete');
    await expect.poll(async () => (await tabKeys(page)).length).toBe(18);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe('account panel', () => {
  it('logs in, shows the user info with the logged-in dot, and logs out', async () => {
    const address = `shell${++n}-${Date.now() % 100000}@example.test`;
    await newUser(server, address, 'pw-shell-1');
    const { page, errors } = await openShell({ width: 1280, height: 800 });
    expect(await page.locator('[data-login-dot]').count()).toBe(0);
    await page.getByRole('button', { name: '账号（未登录）' }).click();
    const panel = page.locator('[data-account-panel]');
    await panel.getByRole('heading', { name: '登录' }).waitFor();
    const box = (await panel.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([360, 500]);
    await shot(page, 'account-login');
    await panel.getByLabel('邮箱', { exact: true }).fill(address);
    await panel.getByLabel('密码', { exact: true }).fill('pw-shell-1');
    await panel.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '登录成功！' }).waitFor();
    await panel.waitFor({ state: 'detached' });
    await page.locator('[data-login-dot]').waitFor();

    await page.getByRole('button', { name: '账号（已登录）' }).click();
    await panel.getByRole('heading', { name: '用户信息' }).waitFor();
    await expect.poll(() => panel.locator('[data-menu-row="邮箱"] [data-value]').innerText()).toBe(address);
    await shot(page, 'account-user-info');
    // A tap logs out at once: no question first.
    await panel.locator('[data-menu-row="退出登录"]').click();
    await page.getByRole('status').filter({ hasText: '已退出登录！' }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await panel.waitFor({ state: 'detached' });
    await page.locator('[data-screen="desktop-home"]').waitFor();
    await expect.poll(() => page.locator('[data-login-dot]').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });
});

/** Drags files (name, text) from outside onto an element and drops them. */
async function dropFiles(page: Page, target: string, files: { name: string; text: string }[]): Promise<void> {
  await page.evaluate(
    ({ target, files }) => {
      const el = document.querySelector(target)!;
      const transfer = new DataTransfer();
      for (const f of files) transfer.items.add(new File([f.text], f.name, { type: 'text/markdown' }));
      transfer.effectAllowed = 'copyMove';
      for (const type of ['dragenter', 'dragover', 'drop']) {
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
    },
    { target, files },
  );
}

describe('Markdown drop on the today pane', () => {
  it.each(['light', 'dark'] as const)('turns dropped ".md" files into notes in tabs (%s)', async (scheme) => {
    const { page, errors } = await openShell({ width: 1280, height: 800 }, scheme);
    // The pane is shaded while a drag from outside is over it.
    await page.evaluate(() => {
      const el = document.querySelector('[data-drop-area="today"]')!;
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'a.md'));
      el.dispatchEvent(
        new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: transfer }),
      );
    });
    await page.locator('[data-drop-shade]').waitFor();
    await shot(page, `drop-hover-${scheme}`);
    await page.evaluate(() => {
      const el = document.querySelector('[data-drop-area="today"]')!;
      el.dispatchEvent(new DragEvent('dragleave', { bubbles: true }));
    });
    await page.locator('[data-drop-shade]').waitFor({ state: 'detached' });

    await dropFiles(page, '[data-drop-area="today"]', [
      { name: 'IGNORED.MD', text: '# no' },
      { name: 'plan.md', text: '# 计划\n\n- 第一步' },
      { name: 'other.txt', text: 'no' },
    ]);
    await expect.poll(async () => (await tabKeys(page)).length).toBe(1);
    const tab = page.locator('[data-tab-list] [role=tab]').first();
    expect(await tab.innerText()).toBe('便签');
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-drop-shade]').waitFor({ state: 'detached' });

    await dropFiles(page, '[data-drop-area="today"]', [
      { name: 'one.md', text: 'one' },
      { name: 'two.md', text: 'two' },
    ]);
    await expect.poll(async () => (await tabKeys(page)).length).toBe(3);
    await page.locator('[data-main-menu] [role=button]').click();
    await page.getByRole('menuitem', { name: '帮助', exact: true }).click();
    await page.locator('[data-help-tab] .vel-editor').getByText('Velmora 使用帮助').waitFor();
    await shot(page, `tabs-${scheme}`);
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe('small text tab bar', () => {
  it('reports the tapped index and starts at the first tab again when the tabs change', async () => {
    context = await browser().newContext({ viewport: { width: 800, height: 400 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=custom_tab_bar');
    await page.waitForSelector('body[data-ready="true"]');
    const tab = (name: string) => page.getByRole('tab', { name });
    expect(await tab('全部').getAttribute('aria-selected')).toBe('true');
    await tab('已掌握').click();
    await tab('学习中').click();
    expect(await page.locator('output').getAttribute('data-tapped')).toBe('2,1');
    expect(await tab('学习中').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('output').getAttribute('data-tapped')).toBe('2,1,2');
    await page.getByRole('button', { name: '加一组' }).click();
    await tab('第4组').waitFor();
    expect(await tab('全部').getAttribute('aria-selected')).toBe('true');
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
