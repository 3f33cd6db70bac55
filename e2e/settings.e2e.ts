/*
 * Operates the settings screen in Chromium by choosing entries from the menus of its rows, then
 * reads back the value a row shows and the brightness mark on the root element. One test works in
 * a phone context and reloads midway to show that the choices outlive the page; the other checks
 * the layout and one choice in a wide window. Rows and entries are found by their Chinese labels,
 * so changing a label breaks the lookups.
 */
import { describe, expect, it } from 'vitest';
import { openPage, PHONE, launchBrowserPerFile } from './browser';
import type { Page } from 'playwright-core';

const { browser } = launchBrowserPerFile();

/**
 * `name` matches part of a label, so `entry` must fit one menu item only; with two matches the
 * click throws. Waiting for the menu to hide keeps it out of the way of the next click.
 */
async function choose(page: Page, row: string, entry: string): Promise<void> {
  await page.locator(`[data-row="${row}"]`).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menu').waitFor({ state: 'hidden' });
}

const value = (page: Page, row: string) => page.locator(`[data-row="${row}"] [data-value]`).textContent();
const brightness = (page: Page) => page.evaluate(() => document.documentElement.dataset.brightness);

describe('application settings screen', () => {
  it('switches dark mode and the font size at once, and keeps both after a reload', async () => {
    // The emulated light scheme decides what the initial follow-the-system setting yields, so the
    // first brightness check does not depend on the host.
    const context = await browser().newContext({ ...PHONE, colorScheme: 'light' });
    const { page, errors } = await openPage(context, '/mobile/settings');
    await page.getByRole('heading', { name: '设置' }).waitFor();
    expect([await value(page, '夜间模式'), await value(page, '字体大小')]).toEqual(['跟随系统', '中']);
    expect(await brightness(page)).toBe('light');

    // The menu checks the current value.
    await page.locator('[data-row="夜间模式"]').click();
    expect(await page.locator('[role="menuitem"][data-checked="true"]').textContent()).toBe('跟随系统');
    // The open menu leaves the page visible around it (no sheet over the screen).
    const underHeader = await page.evaluate(
      () => document.elementFromPoint(120, 28)?.closest('header') != null,
    );
    expect(underHeader).toBe(true);
    // Leaves the menu without choosing, so the next step starts from the unchanged setting.
    await page.keyboard.press('Escape');

    await choose(page, '夜间模式', '夜间模式');
    await page.waitForFunction(() => document.documentElement.dataset.brightness === 'dark');
    expect(await value(page, '夜间模式')).toBe('夜间模式');
    const bar = await page.locator('header').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bar).toBe('rgb(31, 31, 31)');

    await choose(page, '字体大小', '大');
    expect(await value(page, '字体大小')).toBe('大');

    await page.reload();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    // Polled, since a visible heading alone does not prove that the stored brightness has been
    // applied.
    await page.waitForFunction(() => document.documentElement.dataset.brightness === 'dark');
    expect([await value(page, '夜间模式'), await value(page, '字体大小')]).toEqual(['夜间模式', '大']);

    await choose(page, '夜间模式', '日间模式');
    await page.waitForFunction(() => document.documentElement.dataset.brightness === 'light');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a desktop window as well as a phone', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/mobile/settings');
    await page.getByRole('heading', { name: '设置' }).waitFor();
    const row = await page.locator('[data-row="字体大小"]').boundingBox();
    // A readable column in the middle, as the account forms are.
    expect(row!.width).toBeLessThanOrEqual(440);
    // Half of the 1280 pixel window is 640; a row 440 wide would have to start at about 420.
    expect(Math.abs(row!.x + row!.width / 2 - 640)).toBeLessThan(2);
    await choose(page, '字体大小', '小');
    expect(await value(page, '字体大小')).toBe('小');
    expect(errors).toEqual([]);
    await context.close();
  });
});
