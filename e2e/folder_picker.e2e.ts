// The folder picker in Chromium over the real services: walking folders, the breadcrumb and its
// overflow menu, the move rule on the confirm button, "取消", and an accessibility scan in both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage, PHONE } from './browser';

const { browser } = launchBrowserPerFile();

const dialog = (page: Page) => page.locator('[data-dialog="select-doc-dir"]');
const confirmButton = (page: Page) => dialog(page).getByRole('button', { name: '移动到此处' });
const topLevel = (page: Page) => dialog(page).locator('[data-level]:visible');

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '移动“甲”' }).click();
  await dialog(page).waitFor();
  await topLevel(page).getByRole('button', { name: '甲' }).waitFor();
}

/** Enters the folder of the row `name`; its breadcrumb element reads `crumb`. */
async function enter(page: Page, name: string, crumb = name): Promise<void> {
  await topLevel(page).getByRole('listitem').filter({ hasText: name }).getByRole('button').click();
  await topLevel(page).locator('[aria-current="location"]', { hasText: crumb }).waitFor();
}

describe('folder picker', () => {
  it('walks folders, keeps the confirm button to the move rule and passes the chosen folder', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=folder_picker');
    await openPicker(page);
    // Measured once the opening animation has settled.
    await expect
      .poll(async () => {
        const box = await dialog(page).boundingBox();
        return [Math.round(box!.width), Math.round(box!.height)];
      })
      .toEqual([400, 320]);
    // The moved folder is listed (its notes are not); at the root the move is allowed.
    expect(await topLevel(page).getByRole('listitem').allTextContents()).toEqual(['甲', '丁']);
    expect(await confirmButton(page).isEnabled()).toBe(true);

    await enter(page, '甲');
    expect(await confirmButton(page).isDisabled()).toBe(true);
    await enter(page, '乙');
    await enter(page, '丙');
    // An unnamed folder lists as "无标题" and shows as "未命名" in the breadcrumb, never as "null".
    await enter(page, '无标题', '未命名');
    expect(await confirmButton(page).isDisabled()).toBe(true);
    // Five elements do not fit in 400: the first ones go behind the overflow button.
    const more = topLevel(page).getByRole('button', { name: '更多文件夹' });
    await more.waitFor();
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '.tmp/shots/folder_picker_light.png' });
    await more.click();
    await page.getByRole('menuitem', { name: '我的笔记' }).click();
    await topLevel(page).locator('[aria-current="location"]', { hasText: '我的笔记' }).waitFor();

    await enter(page, '丁');
    expect(await confirmButton(page).isEnabled()).toBe(true);
    await confirmButton(page).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('output').getAttribute('data-selected')).toBe('丁');

    // "取消" closes without choosing.
    await openPicker(page);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('output').getAttribute('data-selected')).toBe('丁');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a phone and the dark theme', async () => {
    const context = await browser().newContext({ ...PHONE });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=folder_picker&dark=1');
    await openPicker(page);
    await enter(page, '甲');
    const box = await dialog(page).boundingBox();
    expect(box!.width).toBeLessThanOrEqual(PHONE.viewport.width);
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '.tmp/shots/folder_picker_dark_phone.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
