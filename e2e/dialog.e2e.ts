/*
 * Drives the dialog fixture of the testbed page on an emulated phone and checks what closing the
 * dialog leaves behind: the text in #result and the element that holds the focus. Each test opens
 * its own context, waits until the page exposes openDialog, and ends by expecting no recorded page
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE } from './browser';

const { browser } = launchBrowserPerFile();

describe('mobile dialog', () => {
  it('resolves with the result it is closed with, and with nothing when dismissed', async () => {
    const context = await browser().newContext({ ...PHONE });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=dialog');
    await page.waitForFunction(() => 'openDialog' in window);
    // The void keeps evaluate from waiting on whatever openDialog returns; a promise that settled
    // only on closing would block the test here.
    const open = () =>
      page.evaluate(() => void (window as unknown as { openDialog: () => void }).openDialog());

    await open();
    await page.getByRole('dialog').getByText('插入链接').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('#result', { hasText: 'ok' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await open();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    // The "ok" of the first round cannot satisfy this wait, so the dismissal must have written its
    // own result.
    await page.locator('#result', { hasText: 'undefined' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives the focus back to where it was, unless the page took it during the exit', async () => {
    const context = await browser().newContext({ ...PHONE });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=dialog');
    await page.waitForFunction(() => 'openDialog' in window);
    const closeOnce = async (placeFocusAfter: boolean) => {
      await page.locator('#field').focus();
      await page.evaluate((place) => {
        (window as unknown as { placeFocusAfter: boolean }).placeFocusAfter = place;
        void (window as unknown as { openDialog: () => void }).openDialog();
      }, placeFocusAfter);
      await page.getByRole('dialog').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await page.locator('#result', { hasText: 'ok' }).waitFor();
      // An element without an id answers with its tag name, so a focus resting on no control reads
      // as BODY.
      return page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
    };
    expect(await closeOnce(false)).toBe('field');
    // The page moved the focus on and let it go meanwhile: the dialog does not pull it back.
    expect(await closeOnce(true)).toBe('BODY');
    expect(errors).toEqual([]);
    await context.close();
  });
});
