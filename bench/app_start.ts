/**
 * The app's start over the built app in headless Chromium with the CPU slowed four times (as a
 * mid-range phone): on a phone at the today screen and on a desktop at its shell, the longest task
 * from the first byte to the first screen (goal on the phone: none over 400 ms), and the script the
 * first screen fetched against every script the build holds (what one bundle would have been; goal
 * on the phone: under half).
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContextOptions, devices, type Page } from 'playwright-core';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

const RUNS = 3;

interface Start {
  who: string;
  options: BrowserContextOptions;
  path: string;
  shown: (page: Page) => Promise<unknown>;
}

const starts: Start[] = [
  {
    who: 'phone',
    options: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } },
    path: '/mobile/today',
    shown: (page) => page.getByRole('heading', { name: '今天', exact: true }).waitFor({ timeout: 60_000 }),
  },
  {
    who: 'desktop',
    options: { viewport: { width: 1280, height: 800 } },
    path: '/windows',
    shown: (page) => page.locator('[data-main-menu] [role=button]').waitFor({ timeout: 60_000 }),
  },
];

/** The longest task of each of RUNS starts, and the script bytes the last start fetched. */
async function measure(browser: Browser, url: string, outDir: string, start: Start) {
  const longest: number[] = [];
  let fetchedBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(start.options);
    await context.addInitScript(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts = new Map<string, number>();
    page.on('response', async (r) => {
      const name = new URL(r.url()).pathname;
      if (!name.startsWith('/assets/') || !name.endsWith('.js')) return;
      scripts.set(name, statSync(join(outDir, name)).size);
    });
    await page.goto(`${url}${start.path}`);
    await start.shown(page);
    // The tasks right after the first paint belong to the start too.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    longest.push(Math.max(0, ...tasks));
    fetchedBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
    await context.close();
  }
  return { longest, fetchedBytes };
}

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('app_start', async (browser, url, outDir) => {
    const assets = join(outDir, 'assets');
    // Every script of the app, the test pages' own and the worker's left out.
    const appScripts = readdirSync(assets).filter(
      (f) => f.endsWith('.js') && !f.startsWith('testbed') && !f.includes('.worker'),
    );
    const allBytes = appScripts.reduce((n, f) => n + statSync(join(assets, f)).size, 0);
    const rows: BenchRow[] = [];
    for (const start of starts) {
      const { longest, fetchedBytes } = await measure(browser, url, outDir, start);
      console.log(
        `${start.who} start at 4× CPU: longest task ${longest.map((t) => t.toFixed(0)).join(' / ')} ms over ${RUNS} starts; ` +
          `first screen fetched ${(fetchedBytes / 1e6).toFixed(2)} MB of script, the build holds ${(allBytes / 1e6).toFixed(2)} MB`,
      );
      rows.push(
        {
          name: `${start.who} start at 4x CPU, longest task ms (vs 400 ms goal)`,
          ms: Math.max(...longest),
          baselineMs: 400,
        },
        {
          name: `${start.who} first screen's script, MB (vs all the app's script, goal < 0.5)`,
          ms: fetchedBytes / 1e6,
          baselineMs: allBytes / 1e6,
        },
      );
    }
    return rows;
  });
}
