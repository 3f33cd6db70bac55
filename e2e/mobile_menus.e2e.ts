// The phone's drop menus from a connected keyboard, as on a tablet with one: a set tile's menu opens
// with Shift+F10 and is worked with the menu keys, the study settings' multiple choice keeps its
// place as it is rebuilt after each choice, and every closing gives the focus back to what opened
// the menu.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';

const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function phone(path: string) {
  const context = await browser().newContext(PHONE_390);
  contexts.push(context);
  const opened = await openPage(context, `/testbed.html?fixture=mobile_app&path=${encodeURIComponent(path)}`);
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  return opened;
}

/** The focused element: a menu row by its text, else its own name or text. */
function focusOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'page';
    if (a.getAttribute('role') === 'menuitem') return `row ${a.textContent}`;
    const set = a.querySelector('[data-card-set]');
    if (set) return `tile ${set.getAttribute('data-card-set')}`;
    return a.getAttribute('data-setting') ?? a.getAttribute('aria-label') ?? a.textContent ?? a.tagName;
  });
}

describe('phone menus from the keyboard', () => {
  it("a set tile's menu and the hidden-text choices", async () => {
    const { page, errors } = await phone('/mobile/card');
    const set = await page.evaluate(() =>
      window.velmoraApp!.newCardSet('法语', [JSON.stringify([{ type: 'text', level: 0, text: 'bonjour' }])]),
    );
    // The list shows sets made elsewhere at its next load.
    await page.goto(`${new URL(page.url()).origin}/mobile/card`);
    await page.locator('[data-card-set="法语"]').waitFor();
    const tile = page.locator('[data-card-set="法语"]').locator('xpath=ancestor::*[@role="button"][1]');
    await tile.focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => focusOf(page)).toBe('row 打开');
    await page.keyboard.press('ArrowUp');
    expect(await focusOf(page)).toBe('row 删除');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await focusOf(page)).toBe('row 重命名');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(await focusOf(page)).toBe('tile 法语');

    // A choice rebuilds the menu with the focus on the row just chosen; Escape closes it.
    await page.goto(`${new URL(page.url()).origin}/mobile/cardSet/${set.set}/settings`);
    const row = page.locator('[data-setting="挖空设置"]');
    await row.waitFor();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe('row 下划线');
    await page.keyboard.press(' ');
    await expect.poll(() => row.locator('[data-value]').textContent()).toBe('下划线');
    expect(await focusOf(page)).toBe('row 下划线');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.locator('[data-value]').textContent()).toBe('下划线、公式');
    // Only the rebuilt menu is in the page, never the one it replaced.
    expect(await page.getByText('公式', { exact: true }).count()).toBe(1);
    expect(await focusOf(page)).toBe('row 公式');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    expect(await focusOf(page)).toBe('挖空设置');
    // A single choice opens on the choice in effect.
    const order = page.locator('[data-setting="学习顺序"]');
    const chosen = await order.locator('[data-value]').textContent();
    await order.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe(`row ${chosen}`);
    await page.keyboard.press('Escape');
    expect(await focusOf(page)).toBe('学习顺序');
    expect(errors).toEqual([]);
  });
});
