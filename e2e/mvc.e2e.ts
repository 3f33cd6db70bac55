/*
 * Runs the scenario function that the mvc test page puts on window and compares the record it
 * returns with one literal, so a single mismatch fails the whole test. The steps themselves live
 * in the page; here only their results are judged.
 */
import { describe, expect, it } from 'vitest';
import { openPage, launchBrowserPerFile } from './browser';

const { browser } = launchBrowserPerFile();

describe('screen base in the browser', () => {
  it('drives the controller hooks and moves the subscription to a new controller', async () => {
    const context = await browser().newContext();
    const { page, errors } = await openPage(context, '/testbed.html?fixture=mvc');
    await page.waitForFunction(() => 'mvcScenario' in window);
    const r = await page.evaluate(() =>
      (window as unknown as { mvcScenario: () => Promise<unknown> }).mvcScenario(),
    );
    // The log is compared exactly and in order: b gets the update hook naming a, and no
    // a.onDispose may appear.
    expect(r).toEqual({
      log: ['a.onInitState', 'b.onDidUpdateWidget(a)', 'b.onDispose'],
      afterMount: 'a:0:sm',
      afterBumpA: 'a:1:sm',
      afterBumpB: 'b:1:sm',
      sameRegistry: true,
      aListening: false,
      bListening: false,
      notifyAfterUnmount: 'ok',
      emptyHtml: '',
      tickerInsideIsState: true,
      tickerOutsideFresh: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
