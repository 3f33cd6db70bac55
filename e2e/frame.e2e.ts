/*
 * Drives a fixture page whose first start fails, recovers it with the retry button, then restarts
 * it and expects a newly numbered screen.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();

describe('registry host', () => {
  it('shows a failed start with a retry, and rebuilds the screens after a restart', async () => {
    const context = await browser().newContext();
    const { page } = await openPage(context, '/testbed.html?fixture=frame');
    await page.getByRole('alert').getByText('启动失败').waitFor();
    expect(await page.getByText('存储暂时不可用').count()).toBe(1);
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('#screen', { hasText: 'screen 1' }).waitFor();

    // Left unawaited so the progress bar can be seen while the restart runs; awaiting here could
    // let it vanish first.
    const restart = page.evaluate(() =>
      (window as unknown as { restartRegistry: () => Promise<void> }).restartRegistry(),
    );
    await page.getByRole('progressbar').waitFor();
    await restart;
    await page.locator('#screen', { hasText: 'screen 2' }).waitFor();
    // count() does not wait, so this relies on "screen 2" already showing.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });
});
