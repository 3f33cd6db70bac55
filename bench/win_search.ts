/**
 * The notes tree's search against the today pane's search over the same notes, in headless
 * Chromium over the real registry: a folder of 1,000 and then 5,000 notes, every one a hit. The
 * tree's search should grow with the folder (5,000 about five times 1,000) and stay within 1.5× the
 * today pane's over the same notes.
 */
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

const SIZES = [1000, 5000];
const TEXT = '复习';
/** The browser reports only tasks over 50 ms. */
const longTask = (ms: number) => (ms === 0 ? 'no task over 50 ms' : `longest task ${ms.toFixed(0)} ms`);

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('win_search', async (browser, url) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f');
    page.on('pageerror', (e) => console.log(`win_search page error: ${e}`));
    await page.goto(`${url}/testbed.html?fixture=win_search`);
    await page.waitForFunction(() => window.winSearch?.ready() === true);
    const rows: BenchRow[] = [];
    const treeBySize = new Map<number, number>();
    for (const size of SIZES) {
      await page.evaluate((n) => window.winSearch!.seed(n), size);
      // A warm-up of each, then the best of two.
      await page.evaluate((t) => window.winSearch!.treeSearch(t), TEXT);
      await page.evaluate((t) => window.winSearch!.todaySearch(t), TEXT);
      const tree = [];
      const today = [];
      for (let i = 0; i < 2; i++) {
        tree.push(await page.evaluate((t) => window.winSearch!.treeSearch(t), TEXT));
        today.push(await page.evaluate((t) => window.winSearch!.todaySearch(t), TEXT));
      }
      const bestTree = tree.reduce((a, b) => (b.ms < a.ms ? b : a));
      const bestToday = today.reduce((a, b) => (b.ms < a.ms ? b : a));
      treeBySize.set(size, bestTree.ms);
      console.log(
        `search "${TEXT}" over ${size} notes: tree ${bestTree.ms.toFixed(0)} ms (${bestTree.hits} hits, ${longTask(bestTree.longestTask)}), ` +
          `today ${bestToday.ms.toFixed(0)} ms (${bestToday.hits} hits, ${longTask(bestToday.longestTask)})`,
      );
      rows.push({
        name: `tree search, folder of ${size} notes (vs today pane's search, goal <= 1.5)`,
        ms: bestTree.ms,
        baselineMs: bestToday.ms,
        note: `${bestTree.hits} hits; ${longTask(bestTree.longestTask)}`,
      });
    }
    const [small, large] = SIZES as [number, number];
    rows.push({
      name: `tree search, ${large} notes (vs ${small} notes, linear is ${large / small})`,
      ms: treeBySize.get(large)!,
      baselineMs: treeBySize.get(small)!,
    });
    await context.close();
    return rows;
  });
}
