// Shared set-up of browser tests: one headless Chromium per test file, pages against the served build.
// With VELMORA_E2E_SLOW set, every page's CPU is throttled so that races show on a fast machine.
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

/**
 * How many times slower than the machine the test pages run: VELMORA_E2E_SLOW as a number above 1,
 * 4 when it is "1" (or "true"), and 1 (no throttling) when unset, empty or "0". Anything else throws.
 */
export function slowFactor(value = process.env.VELMORA_E2E_SLOW): number {
  if (value === undefined || value === '' || value === '0' || value === 'false') return 1;
  if (value === '1' || value === 'true') return 4;
  const rate = Number(value);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`VELMORA_E2E_SLOW must be 1 (for 4×) or a slow-down factor above 1, not "${value}"`);
  return rate;
}

const throttled = new WeakMap<Page, Promise<void>>();

/**
 * Throttles `page`'s CPU by `slowFactor()` through the DevTools protocol; nothing when not slowed.
 * The session stays attached for the page's life: detaching it would lift the throttling.
 */
function throttlePage(page: Page): Promise<void> {
  const rate = slowFactor();
  if (rate === 1) return Promise.resolve();
  let done = throttled.get(page);
  if (!done) {
    done = (async () => {
      try {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      } catch (error) {
        // A page closed while the session was opening needs no throttling.
        if (!page.isClosed()) throw error;
      }
    })();
    throttled.set(page, done);
  }
  return done;
}

const slowedContexts = new WeakSet<BrowserContext>();

/**
 * Throttles every page of `context`, those open now and those it opens later (`newPage` resolves
 * only once its page is throttled; pages opened by a page are throttled as they appear).
 */
export async function slowDownContext(context: BrowserContext): Promise<BrowserContext> {
  if (slowFactor() === 1 || slowedContexts.has(context)) return context;
  slowedContexts.add(context);
  context.on('page', (page) => void throttlePage(page).catch(() => {}));
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await throttlePage(page);
    return page;
  };
  await Promise.all(context.pages().map(throttlePage));
  return context;
}

/** Makes every context `browser` opens (and every page of them) slowed as `slowFactor()` says. */
function slowDownBrowser(browser: Browser): Browser {
  if (slowFactor() === 1) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => slowDownContext(await newContext(options));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    await slowDownContext(page.context());
    await throttlePage(page);
    return page;
  };
  return browser;
}

// Browsers and persistent profiles a test file starts by itself are slowed the same way as those
// started below: the launchers are wrapped once for the whole worker.
const LAUNCHERS_WRAPPED = Symbol.for('velmora.e2e.slowLaunchers');
if (slowFactor() !== 1 && !(chromium as unknown as Record<symbol, boolean>)[LAUNCHERS_WRAPPED]) {
  (chromium as unknown as Record<symbol, boolean>)[LAUNCHERS_WRAPPED] = true;
  const launch = chromium.launch.bind(chromium);
  chromium.launch = async (options) => slowDownBrowser(await launch(options));
  const launchPersistent = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = async (dir, options) =>
    slowDownContext(await launchPersistent(dir, options));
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
