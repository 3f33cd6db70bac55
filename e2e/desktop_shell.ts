// The desktop shell of the account app against a local test server started for the calling test
// file, for the browser tests that walk through the desktop's screens.
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { launchBrowserPerFile, openPage } from './browser';

/** Errors other than the expected ones of a machine without a note server. */
export function realErrors(errors: string[]): string[] {
  return errors.filter(
    (e) => !/status of 4\d\d|Failed to load resource|snapshot update list|note server/.test(e),
  );
}

/**
 * Starts one browser and one test server for the calling file; `openShell` opens the desktop shell
 * at 1280 × 800 and resolves once its today pane is drawn. The context of each test closes after it.
 */
export function desktopShellPerFile() {
  const { browser } = launchBrowserPerFile();
  let server: RunningServer | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  async function openShell() {
    if (!server) throw new Error('desktopShellPerFile: the test server is not started');
    context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const opened = await openPage(
      context,
      `/testbed.html?fixture=account_app&account=${encodeURIComponent(server.url)}&path=/windows`,
    );
    await opened.page.waitForSelector('[data-screen="desktop-home"]');
    await opened.page.locator('[data-screen="今天"]').waitFor();
    return opened;
  }
  return { openShell };
}
