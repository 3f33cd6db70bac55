// Shared set-up of browser tests: one headless Chromium per test file, pages against the served build.
import { type Browser, type BrowserContext, chromium, devices, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';

export const PHONE = devices['Pixel 7'];

/** A phone-sized touch screen of 390 × 844 at twice the pixels, as the phone screens are checked at. */
export const PHONE_390 = {
  ...PHONE,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/** The flags every test browser starts with. */
export const BROWSER_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The served app's base address, e.g. "http://127.0.0.1:41234". */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** Opens one browser for the calling test file and closes it afterwards. */
export function launchBrowserPerFile(): { browser: () => Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...BROWSER_FLAGS],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
  };
}

/** A page that records console errors and uncaught exceptions in `errors`. */
export async function openPage(
  context: BrowserContext,
  path: string,
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(baseUrl() + path);
  return { page, errors };
}
