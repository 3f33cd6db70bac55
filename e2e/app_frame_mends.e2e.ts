// What every screen of the frame relies on: back without in-app history, one toast at a time and
// out of the form's way, Chinese error pages, focus given back after a dialog.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowserPerFile, openPage, PHONE } from './browser';
import { animationsSettled } from './settled';

const { browser } = launchBrowserPerFile();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(device: object, path: string) {
  context = await browser().newContext(device);
  return openPage(context, path);
}

describe('back without in-app history', () => {
  it.each([
    ['/mobile/login', '/mobile/today'],
    ['/mobile/settings', '/mobile/today'],
  ])('a page opened directly at %s goes back to %s, not out of the app', async (path, home) => {
    const { page } = await open(PHONE, path);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((u) => u.pathname === home);
    await page.getByRole('heading', { name: '今天' }).waitFor();
  });
});

describe('toasts', () => {
  it('shows one at a time, below the form, and drops it when the page is left', async () => {
    const { page } = await open(PHONE, '/mobile/today');
    await page.getByRole('heading', { name: '今天' }).waitFor();
    const login = page;
    await login.getByRole('button', { name: '账号' }).click();
    await login.locator('[data-drawer-header]').click();
    await login.getByRole('heading', { name: '登录' }).waitFor();
    const submit = login.getByRole('button', { name: '登录', exact: true });
    // The texts are sent as typed; with no account server each try ends in the failure toast.
    await submit.click();
    await login.getByRole('status').filter({ hasText: '登录失败！' }).waitFor();
    // The first toast may still stand or may just have gone: the second try's toast is a new one.
    await login.getByRole('status').evaluateAll((els) => {
      for (const el of els) el.setAttribute('data-first-try', '');
    });
    await login.getByLabel('邮箱', { exact: true }).fill('not-an-address');
    await submit.click();
    // Read in the task that finds the new toast: it stands for a short time only.
    const shown = await login.waitForFunction(
      (button) => {
        const toasts = [...document.querySelectorAll('[role="status"]')];
        const next = toasts.find(
          (t) => !t.hasAttribute('data-first-try') && t.textContent?.includes('登录失败！'),
        );
        if (!next) return null;
        return {
          count: toasts.length,
          top: next.getBoundingClientRect().top,
          formEnd: button.getBoundingClientRect().bottom,
        };
      },
      await submit.elementHandle(),
    );
    const { count, top, formEnd } = (await shown.jsonValue())!;
    expect(count).toBe(1);
    expect(top).toBeGreaterThan(formEnd);
    // The user leaves the page the toast spoke of: it goes with it.
    await login.getByRole('button', { name: '返回' }).click();
    await login.getByRole('heading', { name: '今天' }).waitFor();
    expect(await login.getByRole('status').count()).toBe(0);
  });
});

describe('error pages', () => {
  it('say in Chinese what happened and keep the developer detail in the console', async () => {
    const { page, errors } = await open(PHONE, '/mobile/cardSet/not-a-set/study');
    await page.getByRole('alert').waitFor();
    const text = await page.getByRole('alert').innerText();
    expect(text).toContain('打开这个页面所需的信息缺失或有误。');
    expect(text).not.toMatch(/[a-z]{4,}/i);
    expect(errors.join('\n')).toMatch(/is not a uuid/);
  });
});

describe('router', () => {
  it('loads the mobile branches without warnings about nested routes', async () => {
    context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.goto(`${baseUrl()}/mobile/today`);
    await page.getByRole('heading', { name: '今天' }).waitFor();
    await page.getByRole('button', { name: '笔记' }).click();
    await page.getByRole('heading', { name: '笔记' }).waitFor();
    expect(warnings.filter((w) => /descendant <Routes>|trailing "\*"/.test(w))).toEqual([]);
  });
});

describe('dialogs give focus back', () => {
  const drawerClosed = () =>
    (document.querySelector('[data-drawer-header]')?.getBoundingClientRect().right ?? 0) <= 0;

  // Escape belongs to the drawer again from the moment the notice is dismissed: pressed while the
  // notice fades out, in the same moment it leaves the page, or long after.
  it.each([
    ['while the notice fades out', 'fading'],
    ['as soon as the notice has left the page', 'gone'],
    ['a second after the notice has left the page', 'later'],
  ] as const)('Escape closes the account drawer %s', async (_when, moment) => {
    const { page } = await open(PHONE, '/mobile/today');
    await page.getByRole('button', { name: '账号' }).click();
    await page.locator('[data-drawer-header]').waitFor();
    await page.locator('[data-menu-row="预览版"]').click();
    const notice = page.getByText('预览版，有些功能可能无法正常使用');
    await notice.waitFor();
    if (moment === 'gone') {
      // Pressed by the page itself in the task that takes the notice away: no gap to fall into.
      await page.evaluate(() => {
        const text = Array.from(document.querySelectorAll('body *')).find((e) =>
          e.textContent?.startsWith('预览版，有些功能'),
        );
        const watch = new MutationObserver(() => {
          if (text?.isConnected) return;
          watch.disconnect();
          // After everything else this task does: what a key pressed or a scan run next would meet.
          queueMicrotask(() => {
            const at = window as unknown as { atLeave: unknown };
            at.atLeave = {
              rootHidden: document.getElementById('root')?.getAttribute('aria-hidden') ?? null,
              focusOnBody: document.activeElement === document.body,
            };
            (document.activeElement ?? document.body).dispatchEvent(
              new KeyboardEvent('keydown', {
                key: 'Escape',
                code: 'Escape',
                bubbles: true,
                cancelable: true,
              }),
            );
          });
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
    }
    await page.getByRole('button', { name: '知道了' }).click();
    if (moment === 'fading') await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    if (moment === 'later') {
      await page.waitForTimeout(1000);
      await page.keyboard.press('Escape');
    }
    await page.waitForFunction(drawerClosed);
    if (moment === 'gone') {
      // The page is given back in the task in which the notice leaves it.
      expect(await page.evaluate(() => (window as unknown as { atLeave: unknown }).atLeave)).toEqual({
        rootHidden: null,
        focusOnBody: false,
      });
    }
    // And nothing is left hidden from assistive technology.
    expect(
      await page.evaluate(() => document.getElementById('root')?.getAttribute('aria-hidden') ?? null),
    ).toBe(null);
  });

  it('Escape answers the layer on top wherever the focus is: the notice over the drawer, then the drawer', async () => {
    const { page } = await open(PHONE, '/mobile/today');
    await page.getByRole('button', { name: '账号' }).click();
    await page.locator('[data-drawer-header]').waitFor();
    await page.locator('[data-menu-row="预览版"]').click();
    const notice = page.getByText('预览版，有些功能可能无法正常使用');
    await notice.waitFor();
    const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await blur();
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    // The drawer is still open, not sliding out: its own state says so, and once every motion has
    // ended it still stands on screen.
    const drawer = page.locator('[data-drawer="MobileUserPage"]');
    expect(await drawer.getAttribute('aria-hidden')).toBe('false');
    await animationsSettled(page);
    expect(await drawer.getAttribute('aria-hidden')).toBe('false');
    expect(await page.evaluate(drawerClosed)).toBe(false);
    await blur();
    await page.keyboard.press('Escape');
    await page.waitForFunction(drawerClosed);
  });
});
