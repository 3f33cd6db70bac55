// The note search in Chromium, through the real services over browser storage: a query gives the
// matching notes with their previews (occurrences marked, whatever their case), and an opened hit
// shows the note around the hit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();

/** Types the query key by key (each key starts a search that cancels the one before) and waits for the last. */
async function query(page: Page, text: string): Promise<void> {
  const box = page.getByRole('textbox', { name: '搜索' });
  await box.fill('');
  await box.pressSequentially(text);
  await page.locator(`output[data-done="${text}"]`).waitFor();
}

describe('note search in the browser', () => {
  it('goes from a query to an opened hit with its preview', async () => {
    const context = await browser().newContext({ viewport: { width: 1000, height: 900 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=search');
    await page.getByRole('textbox', { name: '搜索' }).waitFor();

    await query(page, 'APPLE');
    expect(
      await page.locator('[data-hit]').evaluateAll((els) => els.map((e) => e.getAttribute('data-hit'))),
    ).toEqual(['水果', '计划']);
    const marks = await page.locator('[data-hit="水果"] mark').allTextContents();
    expect(marks).toEqual(['Apple']);

    await page.locator('[data-hit="计划"]').click();
    const opened = page.locator('[data-opened="计划"]');
    await opened.locator('mark').first().waitFor();
    expect(await opened.locator('mark').allTextContents()).toEqual(['apple']);
    // The hit is the first block; the preview holds it and at most 19 blocks after it.
    expect(await opened.locator('p').count()).toBe(20);
    // Laid out 1.2 times larger, then scaled down to fit the space it was given.
    const box = await opened.locator('[data-search-preview]').boundingBox();
    const content = await opened.locator('[data-search-preview] > div').boundingBox();
    expect(Math.round(content!.width)).toBe(Math.round(box!.width));
    expect(Math.round(content!.height)).toBe(Math.round(box!.height));

    await query(page, 'zzz');
    expect(await page.locator('[data-hit]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
