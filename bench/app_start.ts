/**
 * The phone's start over the built app in headless Chromium with the CPU slowed four times (as a
 * mid-range phone): the longest task from the first byte to the today screen (goal: none over
 * 400 ms), and the script the first screen fetched against every script the build holds (what one
 * bundle would have been; goal: under half).
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { devices } from 'playwright-core';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

const RUNS = 3;

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('app_start', async (browser, url, outDir) => {
    const assets = join(outDir!, 'assets');
    // Every script of the app, the test pages' own and the worker's left out.
    const appScripts = readdirSync(assets).filter(
      (f) => f.endsWith('.js') && !f.startsWith('testbed') && !f.includes('.worker'),
    );
    const allBytes = appScripts.reduce((n, f) => n + statSync(join(assets, f)).size, 0);
    const longest: number[] = [];
    let fetchedBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
      });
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
        scripts.set(name, statSync(join(outDir!, name)).size);
      });
      await page.goto(`${url}/mobile/today`);
      await page.getByRole('heading', { name: '今天', exact: true }).waitFor({ timeout: 60_000 });
      // The tasks right after the first paint belong to the start too.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
      const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
      longest.push(Math.max(0, ...tasks));
      fetchedBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
      await context.close();
    }
    const worst = Math.max(...longest);
    console.log(
      `phone start at 4× CPU: longest task ${longest.map((t) => t.toFixed(0)).join(' / ')} ms over ${RUNS} starts; ` +
        `first screen fetched ${(fetchedBytes / 1e6).toFixed(2)} MB of script, the build holds ${(allBytes / 1e6).toFixed(2)} MB`,
    );
    return [
      { name: 'phone start at 4x CPU, longest task ms (vs 400 ms goal)', ms: worst, baselineMs: 400 },
      {
        name: "phone first screen's script, MB (vs all the app's script, goal < 0.5)",
        ms: fetchedBytes / 1e6,
        baselineMs: allBytes / 1e6,
      },
    ];
  });
}
