// The record database in a real browser: records written through the database service survive a
// reload of the page and are read back unchanged.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]');
}

it('keeps records written before a reload', async () => {
  context = await browser().newContext();
  const { page, errors } = await openPage(context, '/testbed.html?fixture=stored_records');
  await ready(page);
  const id = await page.evaluate(() =>
    window.storedRecords!.write('6ba7b810-9dad-11d1-80b4-00c04fd430c8', '第一篇'),
  );
  expect(id).toBeGreaterThan(0);
  await page.reload();
  await ready(page);
  const read = await page.evaluate(() => window.storedRecords!.read());
  expect(read).toEqual({
    directory: '/stored-records-fixture/user-local/databases',
    notes: [['6ba7b810-9dad-11d1-80b4-00c04fd430c8', '第一篇', null]],
  });
  expect(errors).toEqual([]);
});
